// The dialog "Vincular MP3": uploads an MP3 for one of the member's songs, or
// creates a stand-alone song for it first.
import type { SongRecord } from "../../../common/records";
import { escapeAttribute, escapeHtml, normalizeId } from "../../../common/text";
import { api, dotSegmentError, hasDotSegment } from "../core/api";
import { isOfflineMode } from "../core/app-mode";
import { els } from "../core/els";
import { releaseFocus, trapFocus } from "../core/focus-trap";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";
import { render } from "../core/render";
import { state } from "../core/state";
import { isRecord } from "../core/values";
import { refreshSongs } from "../library/library-loads";
import { canEditSong, findSong, get, songId, songs } from "../library/songs";
import { NO_ARTIST, NO_TITLE, refreshAudioLibrary } from "./audio-library";
import { loadAudioForSong } from "./didactic-player";

/**
 * The two ways a submit can go: "musica" uploads to a song that already exists, "avulso" first
 * creates a song from the typed title. The strings equal the values of the mode radios, so both
 * must change together.
 */
export type AudioLinkMode = "musica" | "avulso";

/**
 * Last-resort text, used when a refused upload names no error, when a created song comes back
 * without an id, and when a caught value carries no message.
 */
export const UPLOAD_FAILED = "Nao foi possivel vincular o audio.";
export const OFFLINE_MESSAGE = "Player Didatico disponivel apenas com conexao.";
/**
 * Stored as the artist of a song created here, so its label reads, for example, "Aula 1 - Audio
 * avulso".
 */
const STANDALONE_ARTIST = "Audio avulso";

/**
 * The open state lives in the attribute that opening and closing write, so there is no second flag
 * to keep in step. A page without the modal counts as closed.
 */
export function isVincularAudioModalOpen(): boolean {
  return els.vincularAudioModal?.getAttribute("aria-hidden") === "false";
}

// Runs once when the module loads. The function is handed over, not its current answer, so the
// state can be read again after each opening and closing.
registerModalLayer(isVincularAudioModalOpen);

function songLabel(song: SongRecord): string {
  return `${get(song, "Musica") || NO_TITLE} - ${get(song, "Artista") || NO_ARTIST}`;
}

// Editable songs of the loaded list, in its order, that the library does not list yet.
export function audioLinkCandidates(): SongRecord[] {
  // Both sides go through normalizeId because a Set matches by strict equality, and a number 5
  // would not match the text "5".
  const listed = new Set(state.audioLibraryItems.map((item) => normalizeId(item.musicaId)));
  return songs.filter((song) => canEditSong(song) && !listed.has(normalizeId(songId(song))));
}

/**
 * The radios are looked up on each call. Without the form the list is empty, so setMode changes
 * nothing and the selected mode falls back to "musica".
 */
function modeRadios(): HTMLInputElement[] {
  const form = els.vincularAudioForm;
  return form ? Array.from(form.querySelectorAll<HTMLInputElement>('input[name="vincularAudioMode"]')) : [];
}

export function selectedAudioLinkMode(): AudioLinkMode {
  const checked = modeRadios().find((radio) => radio.checked);
  return checked?.value === "avulso" ? "avulso" : "musica";
}

/**
 * Setting checked from code fires no change event, so the caller has to run syncVincularAudioMode
 * afterwards.
 */
function setMode(mode: AudioLinkMode): void {
  for (const radio of modeRadios()) radio.checked = radio.value === mode;
}

function dialogBox(): HTMLElement | null {
  return els.vincularAudioModal?.querySelector<HTMLElement>('[role="dialog"]') ?? null;
}

function isShown(element: HTMLElement | null): boolean {
  return Boolean(element && !element.classList.contains("is-hidden"));
}

/**
 * With the id of a known song the dialog opens fixed on that song. Without an id, or with one
 * findSong does not find, it offers the candidates and the standalone mode instead.
 */
export function openVincularAudioModal(musicaId?: unknown): void {
  const song = findSong(musicaId);
  const modal = els.vincularAudioModal;
  if (!modal) return;
  const candidates = audioLinkCandidates();
  // The fixed song if there is one, otherwise the first candidate, which is also the option
  // preselected in the list below.
  state.audioVincularMusicaId = song ? normalizeId(musicaId) : normalizeId(songId(candidates[0]));
  if (song && els.vincularAudioSongLabel) els.vincularAudioSongLabel.textContent = songLabel(song);
  // Reset puts the fields back to their markup defaults and drops a file chosen earlier. It has to
  // precede setMode, since it also resets the radios.
  els.vincularAudioForm?.reset();
  // Starts in standalone mode just when there is no fixed song and nothing to choose from; with
  // one candidate or more it starts on the song list.
  setMode(!song && candidates.length === 0 ? "avulso" : "musica");
  // Hiding the choice of mode is also the signal that the song is fixed: syncVincularAudioMode
  // reads this visibility back.
  els.vincularAudioMode?.classList.toggle("is-hidden", Boolean(song));
  const select = els.vincularAudioSongSelect;
  if (select) {
    // Titles, artists and ids are data placed into markup, so the id is escaped for the attribute
    // and the label for the text; a title with "<" would otherwise be parsed as a tag.
    select.innerHTML = candidates
      .map((candidate) => `<option value="${escapeAttribute(songId(candidate))}">${escapeHtml(songLabel(candidate))}</option>`)
      .join("");
    // Set after the options exist, because a select takes just the values it offers. A fixed song
    // outside the candidates leaves nothing selected, which does not matter: its field is hidden
    // and the submit then reads the state.
    select.value = state.audioVincularMusicaId;
  }
  // Needs the radios, the visibility of the choice and the options settled first, as it reads all
  // three.
  syncVincularAudioMode();
  showVincularAudioError("");
  modal.setAttribute("aria-hidden", "false");
  syncModalLock();
  const box = dialogBox();
  if (box) trapFocus(box);
}

// Without a song the dialog offers the choice of mode, and the fields follow it.
export function syncVincularAudioMode(): void {
  const choosing = isShown(els.vincularAudioMode);
  const mode = selectedAudioLinkMode();
  // With a fixed song this is false whatever the radios say, so both the song list and the title
  // field stay hidden. While choosing, "musica" shows the list and "avulso" shows the title.
  const standalone = choosing && mode === "avulso";
  els.vincularAudioSongField?.classList.toggle("is-hidden", !choosing || standalone);
  els.vincularAudioTitleField?.classList.toggle("is-hidden", !standalone);
  const select = els.vincularAudioSongSelect;
  if (select) select.disabled = !choosing || standalone || select.options.length === 0;
  // Required follows visibility: the browser blocks the submit of a form with an empty required
  // field, and a hidden one would block it with nothing to fill in.
  if (els.vincularAudioTitleInput) els.vincularAudioTitleInput.required = standalone;
  // With a fixed song the label keeps the song name written on opening.
  if (choosing && els.vincularAudioSongLabel) {
    els.vincularAudioSongLabel.textContent = standalone
      ? "Informe um titulo e envie o MP3 sem vincular a uma musica existente."
      : "Escolha uma musica cadastrada ou troque para audio avulso.";
  }
}

/**
 * The attribute changes before the lock is synced, because the lock's check for this dialog reads
 * it. Fields and target stay as they are; the next opening rebuilds them.
 */
export function closeVincularAudioModal(): void {
  els.vincularAudioModal?.setAttribute("aria-hidden", "true");
  syncModalLock();
  const box = dialogBox();
  if (box) releaseFocus(box);
}

export function showVincularAudioError(message: string): void {
  const line = els.vincularAudioError;
  if (!line) return;
  line.textContent = message;
  line.classList.toggle("is-hidden", !message);
}

// An empty answer, and one that is not JSON, count as an empty record.
function readAnswer(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON that is not a record also becomes an empty one, so callers can read properties
    // without further checks.
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

// The upload goes around `api`: no time limit, and a refusal (even of an
// expired session) only shows its text here.
async function uploadAudio(id: string, form: FormData): Promise<void> {
  // No Content-Type is set: for FormData the browser writes it itself with the multipart boundary,
  // and a fixed header would lack that boundary.
  const headers: Record<string, string> = {};
  if (state.csrfToken) headers["X-CSRF-Token"] = state.csrfToken;
  const path = `/api/musicas/${encodeURIComponent(id)}/audio`;
  // Encoding leaves dots alone, and URL parsing would fold "/api/musicas/../audio" into
  // "/api/audio", so such an id is refused before the request goes out.
  if (hasDotSegment(path)) throw dotSegmentError();
  const response = await fetch(path, {
    method: "POST",
    body: form,
    credentials: "same-origin",
    headers,
  });
  // The body is read before the status is judged, since a refusal carries its reason there.
  const answer = readAnswer(await response.text());
  if (!response.ok) {
    const error = typeof answer.error === "string" ? answer.error.trim() : "";
    throw new Error(error || UPLOAD_FAILED);
  }
}

async function createStandaloneSong(title: string): Promise<string> {
  const created = await api("/api/musicas", {
    method: "POST",
    body: JSON.stringify({
      musica: title,
      artista: STANDALONE_ARTIST,
      categoria: "Audio",
      trecho: "",
      letra: "",
      link_youtube: "",
      link_cifra_club: "",
    }),
  });
  await refreshSongs();
  // The song lists show the new song at once, whatever the upload does next.
  render();
  // Checked after the refresh, so a song created without an id in the answer can still appear in
  // the lists while the upload is reported as failed.
  const id = isRecord(created) ? normalizeId(songId(created as SongRecord)) : "";
  if (!id) throw new Error(UPLOAD_FAILED);
  return id;
}

/**
 * Each check returns before anything is sent, so an incomplete form creates no song. After them
 * the order is create if standalone, upload, close, refresh the library, load the track.
 */
export async function submitVincularAudio(event?: Event): Promise<void> {
  event?.preventDefault();
  if (isOfflineMode()) {
    showVincularAudioError(OFFLINE_MESSAGE);
    return;
  }
  const mode = selectedAudioLinkMode();
  // The list counts only while its field is shown; otherwise the target fixed on opening is used.
  // In standalone mode this value is replaced by the new song's id.
  let target =
    mode === "musica" && isShown(els.vincularAudioSongField)
      ? normalizeId(els.vincularAudioSongSelect?.value)
      : state.audioVincularMusicaId;
  const titleInput = els.vincularAudioTitleInput;
  const title = titleInput?.value.trim() ?? "";
  const file = els.vincularAudioFile?.files?.[0];
  if (mode === "avulso" && !title) {
    showVincularAudioError("Informe o titulo do audio.");
    titleInput?.focus();
    return;
  }
  if (mode === "musica" && !target) {
    showVincularAudioError("Escolha uma musica ou use a opcao Audio avulso.");
    return;
  }
  if (!file) return;
  if (!els.vincularAudioDireitoUso?.checked) {
    showVincularAudioError("Confirme que possui direito de uso deste arquivo de audio.");
    return;
  }
  const form = new FormData();
  form.append("arquivo", file);
  // The fixed "true" is correct because this line is reached only with the box ticked.
  form.append("possui_direito_uso", "true");
  const submit = els.vincularAudioSubmit;
  // Blocks a second submit while this one runs; in standalone mode a repeat would create the song
  // twice. The finally block enables the button again on success and on failure.
  if (submit) submit.disabled = true;
  showVincularAudioError("");
  try {
    if (mode === "avulso") target = await createStandaloneSong(title);
    await uploadAudio(target, form);
    // Reached only after an accepted upload, so a refusal leaves the dialog open with its fields
    // and the error line.
    closeVincularAudioModal();
    await refreshAudioLibrary();
    await loadAudioForSong(target);
  } catch (error) {
    showVincularAudioError(error instanceof Error && error.message ? error.message : UPLOAD_FAILED);
  } finally {
    if (submit) submit.disabled = false;
  }
}

// The dialog's fixed controls; its close controls go through the click delegate.
export function bindAudioLinkDialog(): void {
  // Wrapped in an arrow so that the click event is not passed on as a song id.
  els.audioLibraryLinkSong?.addEventListener("click", () => openVincularAudioModal());
  els.vincularAudioMode?.addEventListener("change", () => syncVincularAudioMode());
  els.vincularAudioForm?.addEventListener("submit", (event) => void submitVincularAudio(event));
}
