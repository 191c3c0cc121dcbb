// The library's song cards, table rows and carousel.
import type { SongRecord } from "../../../common/records";
import { actionIcon } from "../core/action-icons";
import { els } from "../core/els";
import { publicOwnerName } from "../core/public-labels";
import { render } from "../core/render";
import { state } from "../core/state";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { filteredSongs } from "./song-filters";
import { canEditSong, get, hasRawSongLyrics, hasSongLyrics, isDominatedSong, isFavoriteSong, songId } from "./songs";

/**
 * Turns song records into HTML strings and keeps the carousel's position. The builders attach no
 * handlers; their buttons carry the song's id in data attributes. Stored text goes through
 * escapeHtml or escapeAttribute at the point where it enters the markup, so helpers hand around
 * plain values until then. Selected, favourite and dominated marks are looked up while the string
 * is built, so markup already on the page goes stale when they change. renderCarousel is the part
 * that writes to the page; it and moveCarousel share state.carouselIndex, the first clamping it to
 * the list and the second wrapping it round.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

// The address a song's video link opens: http(s) only; a value without a
// scheme is read as https. Anything else opens nothing.
export function songVideoHref(song: SongRecord): string {
  const link = get(song, "Links cifra club");
  if (!link) return "";
  const candidate = SCHEME.test(link) ? link : `https://${link}`;
  try {
    // The URL constructor throws on text it cannot parse; the catch turns that into the same empty
    // result as a missing link, so callers need a single truthiness test.
    const url = new URL(candidate);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname ? url.href : "";
  } catch {
    return "";
  }
}


function isSelected(song: SongRecord): boolean {
  // The comparison is strict, so selectedIds must hold ids as text in exactly the form songId
  // gives: "12", not the number 12.
  return state.selectedIds.includes(songId(song));
}

function keyText(song: SongRecord, fallback: string): string {
  // An empty field counts as missing because of ||, so the short name wins, then the full one,
  // then the caller's fallback. The result is not escaped yet.
  return get(song, "Acorde Abreviado") || get(song, "Acorde") || fallback;
}

export function favoriteBadge(song: SongRecord): string {
  return isFavoriteSong(song) ? '<span class="favorite-badge" role="img" aria-label="Musica favorita" title="Musica favorita">★</span>' : "";
}

export function favoriteButton(song: SongRecord): string {
  const on = isFavoriteSong(song);
  // The label names what a press will do, while aria-pressed and the star show how things stand
  // now.
  const label = on ? "Remover dos favoritos" : "Favoritar musica";
  return (
    `<button class="favorite-button${on ? " is-favorite" : ""}" type="button" data-toggle-favorite="${escapeAttribute(songId(song))}" ` +
    `aria-pressed="${on}" aria-label="${label}" title="${label}">${on ? "★" : "☆"}</button>`
  );
}

// With its text shown the button is named by that text; the table's icon-only
// button by its label.
export function dominatedButton(song: SongRecord, mode: "default" | "table" = "default"): string {
  const on = isDominatedSong(song);
  const label = on ? "Marcar como nao dominada" : "Marcar musica como dominada";
  // The table mode leaves this empty, which both drops the visible word and switches on the
  // aria-label below.
  const text = mode === "default" ? (on ? "Dominada" : "Dominar") : "";
  return (
    `<button class="dominated-button${on ? " is-dominated" : ""}" type="button" data-toggle-dominated-song="${escapeAttribute(songId(song))}" ` +
    `aria-pressed="${on}"${text ? "" : ` aria-label="${label}"`} title="${label}">${actionIcon("check")}${text}</button>`
  );
}

/**
 * Both wordings come from the caller. The full label stays as the accessible name even when the
 * short word is shown, since "Remover" alone does not say from where.
 */
function addRemoveButton(song: SongRecord, labels: { remove: string; add: string }, withText: boolean): string {
  const on = isSelected(song);
  const label = on ? labels.remove : labels.add;
  const text = withText ? (on ? "Remover" : "Adicionar") : "";
  return (
    `<button class="select-button${on ? " is-selected" : ""}" type="button" data-toggle-song-button="${escapeAttribute(songId(song))}" ` +
    `aria-pressed="${on}" aria-label="${label}" title="${label}">${actionIcon(on ? "minus" : "plus")}${text}</button>`
  );
}

export function selectionControl(song: SongRecord): string {
  return addRemoveButton(song, { remove: "Remover do repertório", add: "Adicionar ao repertório" }, false);
}

/**
 * Expects a non-empty address that songVideoHref has accepted; both callers test href first. The
 * rel value keeps the opened page from reaching this window and from receiving the referrer.
 */
function videoLink(href: string): string {
  return (
    `<a class="song-menu-item" href="${escapeAttribute(href)}" target="_blank" rel="noopener noreferrer" ` +
    `aria-label="Abrir video" title="Abrir video">${actionIcon("video")}Video</a>`
  );
}

/**
 * Relies on the browser's own details element to open and close, so no script is needed for that.
 * The items are inserted as ready markup and must already be escaped.
 */
function optionsMenu(items: string): string {
  return (
    `<details class="song-menu"><summary aria-label="Opcoes da musica" title="Opcoes">${actionIcon("dots")}Opcoes</summary>` +
    `<div class="song-menu-popover">${items}</div></details>`
  );
}

export function songCard(song: SongRecord): string {
  // Escaped once here for the attributes written directly in this function; the button helpers
  // take the song and escape its id themselves.
  const id = escapeAttribute(songId(song));
  const href = songVideoHref(song);
  const editable = canEditSong(song);
  // The ready tag and the lyrics button rest on two different checks, so a change to one does not
  // carry over to the other.
  const ready = hasRawSongLyrics(song)
    ? `<span class="song-tag is-ready" title="Pronta para ensaio">${actionIcon("check", "Pronta")}</span>`
    : "";
  const lyrics = hasSongLyrics(song)
    ? `<button class="lyrics-button" type="button" data-view-song-lyrics="${id}" aria-label="Abrir letra" title="Abrir letra">${actionIcon("file")}Letra</button>`
    : "";
  let menu = "";
  // A song that can't be edited and has no usable link gets no menu at all, rather than one that
  // opens empty.
  if (editable || href) {
    const edit = editable
      ? `<button class="song-menu-item" type="button" data-edit-song="${id}" aria-label="Editar musica">${actionIcon("edit")}Editar</button>` +
        `<button class="song-menu-item is-danger" type="button" data-delete-song="${id}" aria-label="Excluir musica">${actionIcon("trash")}Excluir</button>`
      : "";
    menu = optionsMenu((href ? videoLink(href) : "") + edit);
  }
  // Fallback texts are chosen with ||, so an empty field is treated like a missing one. The
  // checkbox near the end repeats the state of the add/remove button; both read isSelected, so
  // they agree within one build.
  return (
    `<article class="song-card">` +
    `<h3 class="song-card-title">${escapeHtml(get(song, "Musica") || "Sem titulo")}</h3>` +
    `<p class="song-card-artist">${escapeHtml(get(song, "Artista") || "Artista nao informado")}</p>` +
    `<p class="song-card-excerpt">${escapeHtml(get(song, "Trecho") || "Sem trecho cadastrado.")}</p>` +
    `<div class="song-card-meta"><span class="song-tag">${actionIcon("folder", "Categoria")}${escapeHtml(get(song, "Categoria") || "Sem categoria")}</span>` +
    `<span class="song-tag is-key">${escapeHtml(keyText(song, "Sem tom"))}</span>${ready}${favoriteButton(song)}</div>` +
    `<div class="song-card-actions">${dominatedButton(song)}` +
    addRemoveButton(song, { remove: "Remover do repertorio", add: "Adicionar ao repertorio" }, true) +
    `${lyrics}${menu}</div>` +
    `<input class="is-visually-hidden" type="checkbox" data-song-select="${id}" aria-label="Selecionar musica"${isSelected(song) ? " checked" : ""} />` +
    `</article>`
  );
}

/**
 * Each cell repeats its column name in data-label. The favourite star is the plain badge here, not
 * the toggle, and the dominated button takes its icon-only form.
 */
export function songRow(song: SongRecord): string {
  const id = escapeAttribute(songId(song));
  const lyrics = hasSongLyrics(song)
    ? `<button class="lyrics-button" type="button" data-view-song-lyrics="${id}" aria-label="Abrir letra" title="Abrir letra">${actionIcon("music")}</button>`
    : "";
  return (
    `<tr><td data-label="Letra">${lyrics || "-"}${dominatedButton(song, "table")}</td>` +
    `<td data-label="Musica"><strong>${favoriteBadge(song)} ${escapeHtml(get(song, "Musica") || "Sem titulo")}</strong></td>` +
    `<td data-label="Artista">${escapeHtml(get(song, "Artista") || "-")}</td>` +
    `<td data-label="Trecho">${escapeHtml(get(song, "Trecho") || "-")}</td>` +
    `<td data-label="Tom">${escapeHtml(keyText(song, "-"))}</td></tr>`
  );
}

export function carouselSongCard(song: SongRecord): string {
  const id = escapeAttribute(songId(song));
  const href = songVideoHref(song);
  const editable = canEditSong(song);
  // The owner's name is looked up just for shared songs. It remains plain text at this point and
  // is escaped where the paragraph is built.
  const owner = song.shared ? publicOwnerName(song.ownerName, song.ownerLogin, "Outro acervo") : "Meu acervo";
  const lyrics = hasSongLyrics(song)
    ? `<button type="button" data-view-song-lyrics="${id}" aria-label="Abrir letra" title="Abrir letra">${actionIcon("music")}</button>`
    : "";
  const edit = editable
    ? `<button type="button" data-edit-song="${id}" aria-label="Editar musica" title="Editar musica">${actionIcon("edit")}</button>` +
      `<button class="is-danger" type="button" data-delete-song="${id}" aria-label="Excluir musica" title="Excluir musica">${actionIcon("trash")}</button>`
    : "";
  // Unlike songCard, editing and deleting are direct buttons, so the options menu holds nothing
  // but the video link and is left out without one.
  return (
    `<article class="carousel-card">` +
    `<p class="carousel-kicker">${escapeHtml(get(song, "Categoria") || "Sem categoria")} · ${escapeHtml(keyText(song, "Sem tom"))}</p>` +
    `<h3>${escapeHtml(get(song, "Musica") || "Sem titulo")}${favoriteBadge(song)}</h3>` +
    `<p class="carousel-artist">${escapeHtml(get(song, "Artista") || "Artista nao informado")}</p>` +
    `<p class="carousel-excerpt">${escapeHtml(get(song, "Trecho") || "Sem trecho cadastrado.")}</p>` +
    `<p class="carousel-owner">${escapeHtml(owner)}</p>` +
    `<div class="carousel-actions">${favoriteButton(song)}${selectionControl(song)}${lyrics}${edit}${href ? optionsMenu(videoLink(href)) : ""}</div>` +
    `</article>`
  );
}

/**
 * Accepts undefined because indexing the results may yield it. An empty return lets each caller
 * supply its own fallback wording.
 */
function titleOf(song: SongRecord | undefined): string {
  return song ? get(song, "Musica") : "";
}

export function renderCarousel(results: readonly SongRecord[]): void {
  const count = results.length;
  // The instanceof test skips both a missing element and one that is not a button.
  const setDisabled = (element: HTMLElement | null, disabled: boolean) => {
    if (element instanceof HTMLButtonElement) element.disabled = disabled;
  };
  // Must return before the index work below: with a count of 0 the clamp would give -1 and the
  // remainder NaN. The stored index is left as it was.
  if (count === 0) {
    if (els.carouselTrack) els.carouselTrack.innerHTML = "";
    if (els.carouselBackdrop) els.carouselBackdrop.innerHTML = "";
    if (els.carouselStatus) els.carouselStatus.textContent = "0 / 0";
    setDisabled(els.carouselPrev, true);
    setDisabled(els.carouselNext, true);
    return;
  }
  // A filter may have shortened the list since the last draw: index 7 with 5 songs becomes 4, and
  // a negative index becomes 0. Storing the result makes the next move start from the song on
  // show.
  const index = Math.min(Math.max(0, state.carouselIndex), count - 1);
  state.carouselIndex = index;
  // The remainder keeps the sign of its left side, hence the added count. With 5 songs at index 0,
  // offset -2 gives -2, then 3, the fourth song. In a list of one, every offset lands on the same
  // song.
  const at = (offset: number) => results[(((index + offset) % count) + count) % count];
  const current = at(0);
  // textContent takes the title as plain text, so it is not escaped here; doing so would show the
  // entities.
  if (els.carouselBackdrop) els.carouselBackdrop.textContent = titleOf(current) || "Sem titulo";
  // The offset picks the title to show, while step is the separate value written to
  // data-carousel-step. The fallback is used for the aria-label, the visible text having its own.
  const faded = (offset: number, step: string, fallback: string) => {
    const title = titleOf(at(offset));
    return (
      `<button class="carousel-faded" type="button" data-carousel-step="${step}" aria-label="Ir para ${escapeAttribute(title || fallback)}">` +
      `${escapeHtml(title || "Sem titulo")}</button>`
    );
  };
  // The text argument goes in unescaped, so it must stay a fixed word as in the calls below.
  const peek = (offset: number, step: string, text: string) =>
    `<button class="carousel-peek" type="button" data-carousel-step="${step}"><span>${text}</span> ${escapeHtml(titleOf(at(offset)) || "Sem titulo")}</button>`;
  if (els.carouselTrack && current) {
    // The order of the pieces is also their order in the page, and so the order in which the
    // keyboard reaches them.
    els.carouselTrack.innerHTML =
      faded(-2, "-1", "musica anterior") +
      faded(2, "1", "proxima musica") +
      peek(-1, "-1", "Anterior") +
      carouselSongCard(current) +
      peek(1, "1", "Proxima");
  }
  // The index counts from 0 and the display from 1, so index 0 of 5 reads "1 / 5".
  if (els.carouselStatus) els.carouselStatus.textContent = `${index + 1} / ${count}`;
  setDisabled(els.carouselPrev, count <= 1);
  setDisabled(els.carouselNext, count <= 1);
}

/**
 * Counts the filtered songs itself, so the wrap fits the carousel as long as renderCarousel is
 * given that same list.
 */
export function moveCarousel(direction: number): void {
  const count = filteredSongs().length;
  if (count <= 1) return;
  // Stepping past either end wraps: with 5 songs, 4 plus 1 gives 0, and 0 minus 1 gives 4. The
  // index is stored before render so that drawing starts from the new position.
  state.carouselIndex = (((state.carouselIndex + direction) % count) + count) % count;
  render();
}
