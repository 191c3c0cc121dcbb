// The song form: adding, editing and deleting a song of the member's library.
import { refreshNotifications, refreshNotificationsView, renderSharing } from "../community/notifications";
import { getYoutubeEmbedUrl } from "../practice/youtube";
import type { SongRecord, SongSaveRecord } from "../../../common/records";
import { api } from "../core/api";
import { openConfirmModal } from "../core/confirm-modal";
import { els } from "../core/els";
import { readStoredJson, removeStored, writeStored } from "../core/local-store";
import { showSection } from "../core/navigation";
import { render } from "../core/render";
import { state } from "../core/state";
import { createStatusLine } from "../core/status-line";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { webLink } from "../../../common/web-link";
import { isRecord } from "../core/values";
import { refreshSavedRepertoires } from "./repertoires";
import { showSaveMessage } from "./setlist";
import { refreshSongs } from "./library-loads";
import {
  FIELD_NAMES,
  chosenTone,
  field,
  form,
  formValues,
  setText,
  setValue,
  updateMusicToneDetails,
  updateSongSummary,
  value,
  type FieldName,
  type FormValues,
} from "./song-form-fields";
import { canEditSong, findSong, get, songId } from "./songs";

/**
 * Pixel sizes for the lyrics box. adjustLyricsFont holds each step between 14 and 22, and 16
 * stands in when neither a remembered nor a computed size can be read.
 */
const FONT_MIN = 14;
const FONT_MAX = 22;
const FONT_DEFAULT = 16;
const DRAFT_KEY_PREFIX = "tamzo-song-draft-v1";

const SAVE_ICON =
  '<svg class="save-icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M5 3h11l3 3v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/><path d="M7 3v6h8V3"/><rect x="7" y="13" width="10" height="6"/></svg>';

const LINK_INVALID = "Use um link que comece com http:// ou https://.";

/**
 * The element is handed over as a function, so loading this module does not itself read
 * els.musicMessage.
 */
const messageLine = createStatusLine(() => els.musicMessage, 3200, { reveal: true });

export function showMusicMessage(message: string, isError = false): void {
  messageLine.show(message, isError);
}

// Drafts: what was typed is kept on the device until it is saved or dropped.
// An edit draft carries a stamp of the song as it was saved when editing
// began; once the song is saved again elsewhere, the draft is stale.
const DRAFT_BASE = "base";
/**
 * Stamp of the song that fillMusicForm last put in the form. writeDraft stores it with an edit
 * draft and startEditSong compares it. New-song drafts ignore it, so it may keep an old value
 * after a reset.
 */
let editBase = "";

/**
 * The form has one link field for two saved links. The video link wins, and the chord-site link
 * shows only when the video link is empty.
 */
function songValues(song: SongRecord): FormValues {
  return {
    musica: get(song, "Musica"),
    artista: get(song, "Artista"),
    categoria: get(song, "Categoria"),
    tom_id: get(song, "tomId"),
    letra: get(song, "Letra"),
    link_youtube: get(song, "Link YouTube") || get(song, "Links cifra club"),
    trecho: get(song, "Trecho"),
  };
}

// The saved fields the form shows, with the chord-site link it keeps aside.
function songStamp(song: SongRecord): string {
  // An array in FIELD_NAMES order gives a string that can be compared with ===. The chord-site
  // link is added because a song with both links shows only the video, so a change to the other
  // would go unnoticed. Changing FIELD_NAMES or its order changes the stamps, and edit drafts
  // already stored are then dropped as stale.
  const values = songValues(song);
  return JSON.stringify([...FIELD_NAMES.map((name) => values[name]), get(song, "Links cifra club")]);
}

/**
 * One slot per user and per song. User 5 editing song 12 gets "tamzo-song-draft-v1:5:musica-12",
 * and the same user's new song gets "tamzo-song-draft-v1:5:nova". With nobody signed in the key is
 * null, and writing, reading and removing drafts all do nothing.
 */
function draftKey(editingId: string): string | null {
  const user = state.currentUser;
  if (!user) return null;
  return `${DRAFT_KEY_PREFIX}:${String(user.id)}:${editingId ? `musica-${editingId}` : "nova"}`;
}

/**
 * Files the draft under the song now being edited, so state.editingSongId and editBase must
 * already belong to what the form shows. fillMusicForm sets both together.
 */
function writeDraft(): void {
  const key = draftKey(state.editingSongId);
  if (!key) return;
  const draft = state.editingSongId ? { ...formValues(), [DRAFT_BASE]: editBase } : formValues();
  writeStored(key, JSON.stringify(draft));
}

// An edit draft taken from another version of the song is dropped.
function readDraft(editingId: string, base = ""): Partial<FormValues> | null {
  // The base is compared only for edit drafts. A stored edit draft that lacks a stamp also differs
  // from the base, so it is removed too.
  const key = draftKey(editingId);
  const stored = key ? readStoredJson(key) : undefined;
  if (!isRecord(stored)) return null;
  if (editingId && stored[DRAFT_BASE] !== base) {
    removeDraft(editingId);
    return null;
  }
  // Stored data may have any shape, so just the known names holding strings are copied. A name
  // left out stays undefined, and applyDraft then leaves that field as it was.
  const draft: Partial<FormValues> = {};
  for (const name of FIELD_NAMES) if (typeof stored[name] === "string") draft[name] = stored[name];
  return draft;
}

function removeDraft(editingId: string): void {
  const key = draftKey(editingId);
  if (key) removeStored(key);
}

/**
 * An empty string in the draft is applied as well: a field the member had cleared comes back
 * cleared, not with its saved text.
 */
function applyDraft(draft: Partial<FormValues>): void {
  for (const name of FIELD_NAMES) {
    const text = draft[name];
    if (text !== undefined) setValue(name, text);
  }
  // Setting a control by script raises no input event in the browser, so the views derived from
  // the fields are refreshed here. The errors are cleared because a draft may rightly be half
  // finished.
  syncFormViews();
  clearMusicFieldErrors();
  messageLine.show("Rascunho restaurado.", false, 0);
}

/**
 * Compares untrimmed text, so a field holding a single space already counts as filled and keeps a
 * draft from being restored over it.
 */
function formIsEmpty(): boolean {
  return FIELD_NAMES.every((name) => value(name) === "");
}

// On entering the form: a new-song draft comes back into an empty form.
export function restoreNewSongDraft(): void {
  // Both checks protect text on screen: a draft must replace neither a song being edited nor
  // anything already typed.
  if (state.editingSongId || !formIsEmpty()) return;
  const draft = readDraft("");
  if (draft) applyDraft(draft);
}

// The checked fields, each with its error line and the error it shows.
const CHECKED_FIELDS: Array<{ name: FieldName; errorId: string; error: string; ok: (text: string) => boolean }> = [
  { name: "musica", errorId: "newSongTitleError", error: "Informe o nome da musica.", ok: (text) => text.trim() !== "" },
  { name: "artista", errorId: "newSongArtistError", error: "Informe o artista.", ok: (text) => text.trim() !== "" },
  { name: "link_youtube", errorId: "newSongLinkError", error: LINK_INVALID, ok: (text) => webLink(text) !== null },
];

// Title and artist are required; the video link is empty or a web address.
export function updateMusicFieldErrors(): boolean {
  let allOk = true;
  // Runs through the whole list instead of stopping at the first failure, so each error line and
  // aria-invalid mark matches the current text. The result is false if one or more checks fail.
  for (const checked of CHECKED_FIELDS) {
    const ok = checked.ok(value(checked.name));
    setText(document.getElementById(checked.errorId), ok ? "" : checked.error);
    field(checked.name)?.setAttribute("aria-invalid", ok ? "false" : "true");
    allOk &&= ok;
  }
  return allOk;
}

// A freshly filled form shows no errors until it is typed in or saved.
function clearMusicFieldErrors(): void {
  // Removes aria-invalid instead of setting it to "false", because these fields have not been
  // checked yet.
  for (const checked of CHECKED_FIELDS) {
    setText(document.getElementById(checked.errorId), "");
    field(checked.name)?.removeAttribute("aria-invalid");
  }
}

/**
 * showMessage is true only for the verify button. While a link is still being typed, the box keeps
 * its neutral text and does not call the unfinished link invalid.
 */
export function updateSongVideoPreview(showMessage = false): void {
  const box = els.newSongVideoPreview;
  if (!box) return;
  const link = value("link_youtube").trim();
  const embed = getYoutubeEmbedUrl(link);
  box.classList.toggle("has-video", Boolean(embed));
  if (embed) {
    // The address derives from typed text, so it is escaped for the attribute. The parameters are
    // joined with "?", which relies on the embed address having no query of its own.
    box.innerHTML =
      `<iframe src="${escapeAttribute(`${embed}?rel=0&modestbranding=1`)}" title="Video de referencia" ` +
      `allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share" ` +
      `allowfullscreen loading="lazy" referrerpolicy="strict-origin-when-cross-origin"></iframe>`;
    return;
  }
  const text = link && showMessage ? "Link de YouTube invalido" : "O video aparecera aqui";
  box.innerHTML = `<span class="video-preview-placeholder">▶ ${escapeHtml(text)}</span>`;
}

/**
 * The icon is markup, so innerHTML is needed, and the label is therefore escaped. Setting the text
 * alone would remove the icon.
 */
export function setSaveButtonLabel(button: HTMLElement | null, label: string): void {
  if (button) button.innerHTML = `${SAVE_ICON}${escapeHtml(label)}`;
}

function saveButtons(): Array<HTMLElement | null> {
  return [els.saveMusicButton, els.saveMusicButtonTop, els.saveSongPreview];
}

/**
 * Reads state.editingSongId, so the id must be set before any button is relabelled.
 */
function restingSaveLabel(): string {
  return state.editingSongId ? "Salvar alteracoes" : "Salvar musica";
}

/**
 * Switches the form between editing the given song and, for null, adding a new one. The id goes
 * into the state first because the save label depends on it. The field values are left to the
 * callers.
 */
export function setMusicFormMode(song: SongRecord | null): void {
  state.editingSongId = song ? songId(song) : "";
  const hidden = els.editingSongId;
  if (hidden instanceof HTMLInputElement) hidden.value = state.editingSongId;
  setText(els.musicFormTitle, song ? "Editar musica" : "Cadastrar musica");
  // During a save the buttons keep "Salvando...". saveSong resets the form while the save is still
  // marked as running, and setMusicSaving(false) then puts the resting label back.
  if (!state.musicSaving) for (const button of saveButtons()) setSaveButtonLabel(button, restingSaveLabel());
  els.deleteMusicButton?.classList.toggle("is-hidden", !song);
  updateSongSummary();
}

function syncFormViews(): void {
  updateMusicToneDetails();
  updateSongVideoPreview();
  updateSongSummary();
}

/**
 * Loads the song as it is saved, without any draft. The mode and editBase are set for the same
 * song, so a draft written from the next keystroke gets the right key and stamp.
 */
export function fillMusicForm(song: SongRecord): void {
  const values = songValues(song);
  for (const name of FIELD_NAMES) setValue(name, values[name]);
  updateMusicToneDetails();
  setMusicFormMode(song);
  editBase = songStamp(song);
  updateSongVideoPreview();
  updateSongSummary();
  clearMusicFieldErrors();
}

/**
 * Checks that the song exists and may be edited before touching the form, so a refused request
 * leaves the current content alone.
 */
export function startEditSong(rawId: unknown): void {
  const song = findSong(rawId);
  if (!song) {
    showMusicMessage("Musica nao encontrada.", true);
    return;
  }
  if (!canEditSong(song)) {
    showMusicMessage("Esta musica foi compartilhada com você em modo visualizacao.", true);
    return;
  }
  fillMusicForm(song);
  // Clears the old message before the draft is applied; afterwards it would wipe out "Rascunho
  // restaurado.".
  showMusicMessage("");
  // The draft is laid over the saved values, and its stamp is checked against the editBase that
  // fillMusicForm has just set.
  const draft = readDraft(songId(song), editBase);
  if (draft) applyDraft(draft);
  showSection("cadastro");
  // Focus comes after the section is shown, since a field that is still hidden cannot take it.
  field("musica")?.focus();
}

export function closeSongPreview(): void {
  els.songPreviewModal?.classList.add("is-hidden");
  els.songPreviewModal?.setAttribute("aria-hidden", "true");
}

/**
 * Returns to an empty new-song form and drops the draft of what was open, so cancelling discards
 * typed text for good. It also ends by clearing the message, so callers must show theirs
 * afterwards.
 */
export function resetMusicForm(): void {
  // Kept before setMusicFormMode(null) empties the id; otherwise the new-song draft would be
  // removed in place of the edited song's.
  const editing = state.editingSongId;
  form()?.reset();
  // reset() returns controls to the defaults in the markup, which need not be empty, so the tone
  // is emptied explicitly.
  setValue("tom_id", "");
  setMusicFormMode(null);
  removeDraft(editing);
  syncFormViews();
  clearMusicFieldErrors();
  closeSongPreview();
  showMusicMessage("");
}

/**
 * Builds the preview from the form's present values, so unsaved changes show. Each typed value is
 * escaped before it enters the markup.
 */
export function openSongPreview(): void {
  const modal = els.songPreviewModal;
  if (!modal) return;
  const tone = chosenTone();
  const excerpt = value("trecho");
  const lyrics = value("letra").trim();
  const scale = tone?.escalaMusical?.trim() ?? "";
  const harmonic = tone?.campoHarmonico?.trim() ?? "";
  const toneText = tone ? ` - Tom ${tone.abreviado}` : "";
  let markup =
    `<h3>${escapeHtml(value("musica").trim() || "Musica sem titulo")}</h3>` +
    `<p class="preview-meta">${escapeHtml((value("artista").trim() || "Artista nao informado") + toneText)}</p>`;
  // Trimming only decides whether the section appears; the excerpt itself is shown as typed.
  if (excerpt.trim()) markup += `<h4>Trecho para lembrar</h4><p class="preview-excerpt">${escapeHtml(excerpt)}</p>`;
  markup += `<h4>Letra e cifras</h4>${lyrics ? `<pre class="preview-lyrics">${escapeHtml(lyrics)}</pre>` : "<p>Nenhuma letra cadastrada.</p>"}`;
  if (scale || harmonic) {
    markup += `<h4>Informacoes musicais</h4><p>${escapeHtml(scale)}</p><p>${escapeHtml(harmonic)}</p>`;
  }
  if (els.songPreviewBody) els.songPreviewBody.innerHTML = markup;
  modal.classList.remove("is-hidden");
  modal.setAttribute("aria-hidden", "false");
  // Focus moves into the dialog once it is visible, so keyboard users start at its close button.
  els.closeSongPreview?.focus();
}

/**
 * Each step starts from the size remembered on the element, then the computed one, then the
 * default. From a computed 16, a delta of 1 stores and applies 17; at 22 it stays 22.
 */
export function adjustLyricsFont(delta: number): void {
  const lyrics = field("letra");
  if (!(lyrics instanceof HTMLTextAreaElement)) return;
  const stored = Number.parseFloat(lyrics.dataset.fontSize ?? "");
  const computed = Number.parseFloat(getComputedStyle(lyrics).fontSize);
  // Parsing an absent size gives NaN, which isFinite rejects.
  const current = Number.isFinite(stored) ? stored : Number.isFinite(computed) ? computed : FONT_DEFAULT;
  const size = Math.min(FONT_MAX, Math.max(FONT_MIN, current + delta));
  lyrics.dataset.fontSize = String(size);
  lyrics.style.fontSize = `${size}px`;
}

// The controls that stay usable while a save runs.
function staysEnabled(element: Element): boolean {
  const keep = [els.saveMusicButton, els.clearMusicForm, els.deleteMusicButton, els.cancelMusicFormBottom, els.previewMusicButton];
  return keep.includes(element as HTMLElement);
}

/**
 * state.musicSaving is the lock that requestMusicSave and saveSong test, so it is set before any
 * control changes. Each call with true needs a later one with false, or the form stays locked.
 */
export function setMusicSaving(isSaving: boolean): void {
  state.musicSaving = isSaving;
  const musicForm = form();
  musicForm?.classList.toggle("is-saving", isSaving);
  els.musicSaveOverlay?.classList.toggle("is-hidden", !isSaving);
  els.musicSaveOverlay?.setAttribute("aria-hidden", isSaving ? "false" : "true");
  for (const button of saveButtons()) {
    if (button instanceof HTMLButtonElement) button.disabled = isSaving;
    setSaveButtonLabel(button, isSaving ? "Salvando..." : restingSaveLabel());
  }
  for (const button of [els.clearMusicForm, els.deleteMusicButton]) {
    if (button instanceof HTMLButtonElement) button.disabled = isSaving;
  }
  // The save buttons, some of which may lie outside the form, are already handled above, so a
  // missing form skips just its own fields.
  if (!musicForm) return;
  for (const control of Array.from(musicForm.elements)) {
    // Save, clear and delete are skipped because they were set above. Of that list, cancel and
    // preview are the ones a save leaves untouched.
    if (staysEnabled(control)) continue;
    if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement || control instanceof HTMLSelectElement || control instanceof HTMLButtonElement) {
      control.disabled = isSaving;
    }
  }
}

/**
 * requestSubmit raises the submit event, so saveSong runs as for a normal submit; submit() would
 * bypass it. Where the method is missing, a click on the save button does the same.
 */
export function requestMusicSave(): void {
  if (state.musicSaving) return;
  const musicForm = form();
  if (!musicForm) return;
  if (typeof musicForm.requestSubmit === "function") musicForm.requestSubmit();
  else if (els.saveMusicButton instanceof HTMLButtonElement) els.saveMusicButton.click();
}

// The link fields of the body: the form's one link field goes under both keys,
// as the server stores it, except when the edited song keeps a video and a
// different chord-site link.
function linkFields(values: FormValues, editing: SongRecord | undefined): Pick<SongSaveRecord, "link_youtube" | "link_cifra_club"> {
  const youtube = editing ? get(editing, "Link YouTube") : "";
  const chordSite = editing ? get(editing, "Links cifra club") : "";
  // A song with video A and chord link B shows A. Typing C saves C as the video and keeps B. A
  // song with only B shows B, and typing C stores C under both keys.
  const keepsBoth = Boolean(youtube && chordSite && youtube !== chordSite);
  const link = webLink(values.link_youtube) ?? values.link_youtube;
  return { link_youtube: link, link_cifra_club: keepsBoth ? chordSite : link };
}

export function buildSongSaveRecord(values: FormValues, editing: SongRecord | undefined): SongSaveRecord {
  return {
    musica: values.musica,
    artista: values.artista,
    categoria: values.categoria,
    tom_id: values.tom_id,
    letra: values.letra || "",
    trecho: values.trecho,
    ...linkFields(values, editing),
  };
}

/**
 * An answer without a title gives "", which makes saveSong clear the search instead of filling it.
 */
function savedTitle(answer: unknown): string {
  return isRecord(answer) && typeof answer.Musica === "string" ? answer.Musica : "";
}

export async function saveSong(event: Event): Promise<void> {
  event.preventDefault();
  if (state.musicSaving) return;
  const musicForm = form();
  if (!musicForm) return;
  if (!updateMusicFieldErrors()) {
    showMusicMessage("Confira os campos obrigatorios antes de salvar.", true);
    updateSongSummary();
    return;
  }
  // Id and body are taken before the first await and before the reset clears the id, so the
  // request keeps describing the song that was submitted.
  const editingId = state.editingSongId;
  const body = buildSongSaveRecord(formValues(), editingId ? findSong(editingId) : undefined);
  setMusicSaving(true);
  showMusicMessage("");
  try {
    const path = editingId ? `/api/musicas/${encodeURIComponent(editingId)}` : "/api/musicas";
    const answer = await api(path, { method: editingId ? "PUT" : "POST", body: JSON.stringify(body) });
    // Runs only after the server has accepted the song. A failed save goes to the catch with the
    // typed text and its draft still in place.
    resetMusicForm();
    closeSongPreview();
    await refreshSongs();
    if (editingId) {
      await refreshNotificationsView();
    } else {
      try {
        await refreshNotifications();
        renderSharing();
      } catch {
        // The song is already saved here, so a failed reload of the notifications empties their
        // list instead of reporting the save as failed.
        state.notifications = [];
      }
    }
    state.query = savedTitle(answer);
    if (els.search instanceof HTMLInputElement) els.search.value = state.query;
    // Shown after resetMusicForm, which clears the message line.
    showMusicMessage(editingId ? "Musica atualizada no banco." : "Musica cadastrada no banco.");
    render();
  } catch (error) {
    showMusicMessage(error instanceof Error ? error.message : String(error), true);
  } finally {
    // Runs after success and failure alike. By now a successful save has left edit mode, so the
    // buttons return to "Salvar musica".
    setMusicSaving(false);
  }
}

/**
 * Nothing is sent until the song is found, may be edited and the member has confirmed. Afterwards
 * the songs, the saved repertoires and the open repertoire are brought up to date before drawing.
 */
export async function deleteSong(rawId: unknown): Promise<void> {
  const song = findSong(rawId);
  if (!song) {
    showMusicMessage("Musica nao encontrada.", true);
    return;
  }
  if (!canEditSong(song)) {
    showMusicMessage("Você nao pode excluir uma musica compartilhada.", true);
    return;
  }
  const title = get(song, "Musica") || "esta musica";
  const accepted = await openConfirmModal({
    title: "Excluir musica",
    message: "Deseja realmente excluir esta musica do seu acervo?",
    artist: get(song, "Artista") || "Artista nao informado",
    song: title,
    detail: "Ela sera removida do acervo e tambem dos repertórios em que estiver.",
    acceptLabel: "Excluir musica",
  });
  if (!accepted) return;
  const id = songId(song);
  try {
    await api(`/api/musicas/${encodeURIComponent(id)}`, { method: "DELETE" });
    await refreshSongs();
    await refreshSavedRepertoires();
    const viewed = state.viewedRepertoire;
    if (viewed) {
      // Only a missing id becomes "". An id of 0 turns into "0" and is still loaded.
      const viewedId = viewed.id === undefined || viewed.id === null ? "" : String(viewed.id);
      try {
        state.viewedRepertoire = viewedId ? ((await api(`/api/repertorios/${encodeURIComponent(viewedId)}`)) as typeof viewed) : null;
      } catch {
        // The open repertoire may still list the deleted song, so when it cannot be reloaded it is
        // closed instead of shown stale.
        state.viewedRepertoire = null;
      }
    }
    // The form may hold another song, or have changed during the requests, so it is reset only if
    // it still edits the deleted one.
    if (state.editingSongId === id) resetMusicForm();
    // A save puts the song's title in the search box. Left there after deletion, it would keep
    // searching for a song that is gone.
    if (state.query === title) {
      state.query = "";
      if (els.search instanceof HTMLInputElement) els.search.value = "";
    }
    showMusicMessage("Musica excluida com sucesso.");
    showSaveMessage("Musica removida do acervo e dos repertórios relacionados.");
    render();
  } catch (error) {
    showMusicMessage(error instanceof Error ? error.message : String(error), true);
  }
}

/**
 * Listens on the form itself, since input events bubble up from the fields. The draft is therefore
 * rewritten on each change.
 */
function onFormInput(): void {
  updateSongSummary();
  updateMusicFieldErrors();
  writeDraft();
}

// Listeners of the song form, its preview dialog and its head.
export function bindSongForm(handleLyricsPaste: (event: ClipboardEvent, field: HTMLTextAreaElement) => void): void {
  // Call once, after the page elements are registered. A second call would add the arrow listeners
  // again, and one click on a font button would then move the size by two steps.
  const musicForm = form();
  if (!musicForm) return;
  musicForm.addEventListener("submit", (event) => void saveSong(event));
  musicForm.addEventListener("input", onFormInput);
  // onFormInput does not refresh the tone details, so the tone field has its own listener.
  field("tom_id")?.addEventListener("change", () => {
    updateMusicToneDetails();
    writeDraft();
  });
  const lyrics = field("letra");
  if (lyrics instanceof HTMLTextAreaElement) lyrics.addEventListener("paste", (event) => handleLyricsPaste(event, lyrics));
  field("link_youtube")?.addEventListener("input", () => updateSongVideoPreview(false));
  els.verifySongVideoLink?.addEventListener("click", () => updateSongVideoPreview(true));
  els.saveMusicButtonTop?.addEventListener("click", requestMusicSave);
  els.saveSongPreview?.addEventListener("click", requestMusicSave);
  els.cancelMusicFormBottom?.addEventListener("click", resetMusicForm);
  els.clearMusicForm?.addEventListener("click", resetMusicForm);
  els.previewMusicButton?.addEventListener("click", openSongPreview);
  els.closeSongPreview?.addEventListener("click", closeSongPreview);
  els.editSongPreview?.addEventListener("click", closeSongPreview);
  els.songPreviewModal?.querySelector("[data-close-song-preview]")?.addEventListener("click", closeSongPreview);
  els.decreaseLyricsFont?.addEventListener("click", () => adjustLyricsFont(-1));
  els.increaseLyricsFont?.addEventListener("click", () => adjustLyricsFont(1));
  els.deleteMusicButton?.addEventListener("click", () => {
    // The id is read at the click, not when binding, so the button deletes the song being edited
    // at that moment.
    if (state.editingSongId) void deleteSong(state.editingSongId);
  });
  // Starts as an empty new-song form. A stored draft is not read here but in restoreNewSongDraft.
  setMusicFormMode(null);
  syncFormViews();
}

// Ctrl or Meta with S saves the open form; Escape closes its preview.
export function handleSongFormKeydown(event: KeyboardEvent): void {
  // Lower-casing accepts the key with Shift or Caps Lock too. preventDefault keeps the browser's
  // own save dialog away, and in other sections the shortcut is left to the browser.
  if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "s" && state.activeSection === "cadastro") {
    event.preventDefault();
    requestMusicSave();
    return;
  }
  if (event.key === "Escape") closeSongPreview();
}
