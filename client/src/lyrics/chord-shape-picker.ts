// The dialog over the reader in which a member chooses, for one chord of the
// open song, which bank position the song shows.
import type { ChordPositionRecord, Id, SongChordShapeOptionsRecord, SongChordShapeRecord } from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { state } from "../core/state";
import { defaultLyricChordShapePicker, type LyricChordShapePickerRecord } from "./state-fields";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { failureText, idText, isRecord, resultsOf } from "../core/values";
import { renderChordDiagram } from "./chord-diagram";
import { selectedChordInstrument } from "./chord-library";
import { displayChordName } from "../../../common/chord-names";
import { clearPendingLyricChordTap, hideLyricChordPreview, renderFullscreenChordPanel } from "./chord-panels";
import { dbChordPositionToDiagram, lyricChordShapesPath, setLyricChordShapeOverride, songChordInstrumentParam } from "./chord-resolution";

/**
 * Sent as text in the query of the options request. Positions past this limit are not offered in
 * the dialog, so raising it changes how many dots can be drawn.
 */
export const OPTIONS_LIMIT = "80";
const LOAD_FAILED = "Nao foi possivel carregar os shapes.";
const SAVE_FAILED = "Nao foi possivel salvar.";
const CLEAR_FAILED = "Nao foi possivel remover.";

// Raised on every opening and closing, so an answer for an earlier picker
// leaves the one on screen alone.
let pickerRun = 0;

/**
 * Read the record through here after each change: opening, requests and closing put a new object
 * in the state, so a reference kept across an await may point at a replaced one.
 */
function picker(): LyricChordShapePickerRecord {
  return state.lyricChordShapePicker;
}

/**
 * Gives the option that is drawn and that a save would send. The index is clamped, not wrapped:
 * with three options 7 gives the third and -1 the first. An empty list gives null.
 */
export function activeLyricChordShapeOption(): ChordPositionRecord | null {
  const { options, activeIndex } = picker();
  if (options.length === 0) return null;
  const index = Math.min(Math.max(0, activeIndex), options.length - 1);
  return options[index] ?? null;
}

/**
 * Wraps around both ends, so the arrows can pass the next index unchecked. With three options, -1
 * becomes (-1 + 3) % 3 = 2 and 3 becomes 0. The second % is needed because the remainder of a
 * negative number is negative in JavaScript.
 */
export function setLyricChordShapeActiveIndex(index: number): void {
  const count = picker().options.length;
  if (count === 0 || !Number.isFinite(index)) return;
  picker().activeIndex = ((Math.trunc(index) % count) + count) % count;
  renderLyricChordShapePicker();
}

/**
 * The position's own number wins over its place in the list, so a list may read 1, 2, 4. An option
 * without one takes its place counted from 1: the third reads 3.
 */
function positionText(option: ChordPositionRecord, index: number): string {
  const own = idText(option.posicao).trim();
  return own || String(index + 1);
}

function noteChips(values: readonly unknown[]): string {
  return values.map((value) => `<span>${escapeHtml(value)}</span>`).join("");
}

/**
 * Builds everything inside the grid. The data-lyrics-shape attributes written here are what
 * onShapeGridClick looks for, so the two must change together.
 */
function optionMarkup(option: ChordPositionRecord, index: number): string {
  const current = picker();
  const name = displayChordName(current.chordName) || "Acorde";
  // An empty selection means nothing was chosen. Without the first test, an option whose id reads
  // as empty text would be marked as selected.
  const chosen = current.selectedPositionId !== "" && idText(option.id) === current.selectedPositionId;
  const diagram = dbChordPositionToDiagram(option, current.chordName);
  // The record's own tuning comes first, then the strings of its diagram, then those of the
  // selected instrument. An empty list counts as no tuning.
  const strings =
    Array.isArray(option.afinacao) && option.afinacao.length > 0
      ? option.afinacao
      : (diagram?.strings ?? selectedChordInstrument().strings);
  const count = current.options.length;
  // The leading space matters: the word is glued straight onto the data attribute of the arrow
  // buttons. With one option a step would land on the same position.
  const single = count < 2 ? " disabled" : "";
  const dots =
    count < 2
      ? ""
      : `<div class="lyrics-shape-dots" role="group" aria-label="Posições disponíveis">${current.options
          .map(
            (_, dot) =>
              `<button type="button" class="lyrics-shape-dot${dot === index ? " is-active" : ""}" aria-label="Ir para posição ${
                dot + 1
              }" data-lyrics-shape-index="${escapeAttribute(dot)}"></button>`,
          )
          .join("")}</div>`;
  return `<div class="lyrics-shape-card">
    <strong>${escapeHtml(name)}</strong>
    <span>${escapeHtml(`Posição ${positionText(option, index)}${chosen ? " selecionada" : ""}`)}</span>
  </div>
  <dl class="lyrics-shape-facts">
    <div><dt>Cordas</dt><dd>${noteChips(strings)}</dd></div>
    <div><dt>Casas</dt><dd>${noteChips((option.casas ?? []).map(Number))}</dd></div>
  </dl>
  <div class="lyrics-shape-stage">
    <button type="button" class="lyrics-shape-step" aria-label="Posição anterior" data-lyrics-shape-prev${single}>‹</button>
    <div class="chord-mini-diagram">${diagram ? renderChordDiagram(diagram) : ""}</div>
    <button type="button" class="lyrics-shape-step" aria-label="Próxima posição" data-lyrics-shape-next${single}>›</button>
  </div>
  ${dots}
  <p class="lyrics-shape-tip"><strong>Dica</strong> Você pode definir um padrão de acorde para esta música. Esse padrão será usado sempre que o acorde <strong>${escapeHtml(
    name,
  )}</strong> aparecer nesta letra.</p>`;
}

/**
 * Draws from the state alone, so callers change the record first and then call this. Nothing is
 * drawn without the modal and the grid; the other elements may each be absent.
 */
export function renderLyricChordShapePicker(): void {
  const modal = els.lyricsChordShapeModal;
  const grid = els.lyricsChordShapeGrid;
  if (!modal || !grid) return;
  const current = picker();
  const option = activeLyricChordShapeOption();
  if (els.lyricsChordShapeTitle) els.lyricsChordShapeTitle.textContent = "Definir acorde padrão";
  if (els.lyricsChordShapeSubtitle) els.lyricsChordShapeSubtitle.textContent = "Escolha a posição que será usada nesta música.";
  // Removal depends on a choice existing, not on its being among the options. With 99 chosen and
  // 11, 12 and 13 offered, the first option is shown and the choice can still be removed.
  if (els.lyricsChordShapeClear) els.lyricsChordShapeClear.disabled = !current.selectedPositionId || current.loading;
  if (els.lyricsChordShapeApply) els.lyricsChordShapeApply.disabled = !option || current.loading;
  let message = current.message;
  // Replacing the grid also takes away the arrows and dots, so the position cannot be changed from
  // it while a request runs.
  if (current.loading) {
    grid.innerHTML = `<p class="saved-empty">Carregando posições...</p>`;
  } else if (!option) {
    grid.innerHTML = `<p class="saved-empty">Nenhum shape cadastrado para esta cifra.</p>`;
  } else {
    // The option is the very object held in the list, so this finds its place after clamping,
    // which may differ from activeIndex.
    const index = current.options.indexOf(option);
    grid.innerHTML = optionMarkup(option, index);
    // The message of a save or failure takes precedence. This note goes into the local variable
    // and not into the state, so it disappears once the choice is removed.
    if (!message && current.selectedPositionId) message = "Shape personalizado ativo nesta cifra.";
  }
  if (els.lyricsChordShapeMessage) els.lyricsChordShapeMessage.textContent = message;
}

/**
 * URLSearchParams encodes the name. The # of F#m would otherwise begin a URL fragment and cut off
 * the rest of the query.
 */
function optionsQuery(chordName: string): string {
  return new URLSearchParams({ acorde: chordName, limit: OPTIONS_LIMIT, instrumento: songChordInstrumentParam() }).toString();
}

/**
 * Shows the dialog in its loading state first, then asks for the options and draws again. A failed
 * request does not reject: it ends as an empty list with a message.
 */
export async function openLyricChordShapePicker(chordName: string): Promise<void> {
  const songId = state.fullscreenSongId;
  if (!songId || !chordName) return;
  hideLyricChordPreview();
  pickerRun += 1;
  const run = pickerRun;
  // Starting from the defaults keeps the options, choice and message of the previous chord from
  // showing under the new one.
  state.lyricChordShapePicker = { ...defaultLyricChordShapePicker(), open: true, loading: true, songId, chordName };
  const modal = els.lyricsChordShapeModal;
  modal?.classList.remove("is-hidden");
  modal?.setAttribute("aria-hidden", "false");
  renderLyricChordShapePicker();
  let next: Partial<LyricChordShapePickerRecord>;
  try {
    const answer = (await api(lyricChordShapesPath(songId, `/opcoes?${optionsQuery(chordName)}`))) as SongChordShapeOptionsRecord;
    const options = resultsOf<ChordPositionRecord>(answer);
    // Ids may arrive as numbers or text, so both sides are compared as text: 12 matches "12".
    const selected = isRecord(answer) ? idText(answer.selectedPositionId) : "";
    const chosenIndex = selected ? options.findIndex((option) => idText(option?.id) === selected) : -1;
    // A choice that is not offered gives -1, which becomes 0: the first option is shown while the
    // choice itself is kept.
    next = { options, selectedPositionId: selected, activeIndex: Math.max(0, chosenIndex), message: "" };
  } catch (error) {
    next = { options: [], message: failureText(error, LOAD_FAILED) };
  }
  // If a second chord is opened while the first is loading, the counter has moved from, say, 1 to
  // 2, and the answer to run 1 stops here.
  if (run !== pickerRun) return;
  state.lyricChordShapePicker = { ...picker(), ...next, loading: false };
  renderLyricChordShapePicker();
}

// Runs one request of the picker: drawn as loading meanwhile, then back to the
// state it had, with what `done` or the failure changes.
async function pickerRequest(
  send: (current: LyricChordShapePickerRecord) => Promise<unknown>,
  done: (answer: unknown, current: LyricChordShapePickerRecord) => Partial<LyricChordShapePickerRecord>,
  failed: string,
): Promise<void> {
  // The counter is read but not raised, so a request does not outdate itself. While it runs, the
  // disabled buttons keep a second one from being started by a click.
  const run = pickerRun;
  // Both callbacks get this copy, so the song and chord stay those of the moment of the click even
  // if another picker opens before the answer.
  const copy: LyricChordShapePickerRecord = { ...picker() };
  state.lyricChordShapePicker = { ...copy, loading: true };
  renderLyricChordShapePicker();
  let change: Partial<LyricChordShapePickerRecord>;
  try {
    // This runs before the check on the run below: a save answered after closing still updates the
    // song's shape and the reader's panel, and only the dialog is left alone.
    change = done(await send(copy), copy);
    void renderFullscreenChordPanel();
  } catch (error) {
    change = { message: failureText(error, failed) };
  }
  if (run !== pickerRun) return;
  // Spreading the earlier copy brings back the options and the position on show, so after a
  // failure the member can try again at once.
  state.lyricChordShapePicker = { ...copy, ...change, loading: false };
  renderLyricChordShapePicker();
}

export function saveLyricChordShape(positionId: Id | undefined): Promise<void> {
  const current = picker();
  if (!current.songId || !current.chordName || idText(positionId) === "") return Promise.resolve();
  return pickerRequest(
    (copy) =>
      api(lyricChordShapesPath(copy.songId), {
        method: "PUT",
        body: JSON.stringify({ acorde: copy.chordName, posicaoId: positionId }),
      }),
    (answer, copy) => {
      // When the answer is not a record, null is stored as the override and the id that was sent
      // stands in as the selected one.
      const record = isRecord(answer) ? (answer as unknown as SongChordShapeRecord) : null;
      setLyricChordShapeOverride(copy.songId, copy.chordName, record);
      return { selectedPositionId: idText(record?.posicaoId) || idText(positionId), message: "Shape aplicado." };
    },
    SAVE_FAILED,
  );
}

/**
 * Sends the position on show, which need not be the one marked as selected. An option without an
 * id sends nothing.
 */
export function saveActiveLyricChordShape(): Promise<void> {
  const option = activeLyricChordShapeOption();
  if (!option || idText(option.id) === "") return Promise.resolve();
  return saveLyricChordShape(option.id);
}

export function clearLyricChordShape(): Promise<void> {
  const current = picker();
  if (!current.songId || !current.chordName) return Promise.resolve();
  return pickerRequest(
    (copy) =>
      api(lyricChordShapesPath(copy.songId, `?${new URLSearchParams({ acorde: copy.chordName }).toString()}`), {
        method: "DELETE",
      }),
    (_answer, copy) => {
      // Called without a record, this drops the song's own shape. The empty selection returned
      // next disables the removal button, while the position on show stays.
      setLyricChordShapeOverride(copy.songId, copy.chordName);
      return { selectedPositionId: "", message: "Shape padrao restaurado." };
    },
    CLEAR_FAILED,
  );
}

/**
 * Raising the counter makes answers still under way stale, so they cannot fill the dialog again
 * after it was closed.
 */
export function hideLyricChordShapePicker(): void {
  clearPendingLyricChordTap();
  pickerRun += 1;
  state.lyricChordShapePicker = defaultLyricChordShapePicker();
  const modal = els.lyricsChordShapeModal;
  modal?.classList.add("is-hidden");
  modal?.setAttribute("aria-hidden", "true");
  if (els.lyricsChordShapeGrid) els.lyricsChordShapeGrid.innerHTML = "";
  if (els.lyricsChordShapeMessage) els.lyricsChordShapeMessage.textContent = "";
}

/**
 * One listener on the grid serves all its buttons, because each drawing replaces them. The closest
 * calls also catch clicks on an element inside a button.
 */
function onShapeGridClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const { activeIndex } = picker();
  if (target.closest("[data-lyrics-shape-prev]")) setLyricChordShapeActiveIndex(activeIndex - 1);
  else if (target.closest("[data-lyrics-shape-next]")) setLyricChordShapeActiveIndex(activeIndex + 1);
  else {
    const dot = target.closest("[data-lyrics-shape-index]");
    if (dot) setLyricChordShapeActiveIndex(Number(dot.getAttribute("data-lyrics-shape-index")));
  }
}

/**
 * Call once per page, after els is filled. The arrow functions are new on each call, so a second
 * binding would make one click send two requests.
 */
export function bindChordShapePickerControls(): void {
  els.lyricsChordShapeGrid?.addEventListener("click", onShapeGridClick);
  els.lyricsChordShapeClear?.addEventListener("click", () => void clearLyricChordShape());
  els.lyricsChordShapeApply?.addEventListener("click", () => void saveActiveLyricChordShape());
  for (const element of [els.lyricsChordShapeCancel, els.lyricsChordShapeBackdrop, els.lyricsChordShapeClose]) {
    element?.addEventListener("click", hideLyricChordShapePicker);
  }
}
