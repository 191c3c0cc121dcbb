// The full-screen lyrics reader: one song at a time with its key, moved chords
// and tools, stepping through the list it was opened from.
import { viewedRepertoireItems } from "../library/repertoire-blocks";
import { sortedSongs } from "../library/song-filters";
import { startEditSong } from "../library/song-form";
import { canEditSong, findSong, get, hasSongLyrics, songId, toneForSong } from "../library/songs";
import { songsForSource } from "../library/sources";
import { closeDidacticPlayerModal, loadAudioForSong, restoreDidacticAudioPlayerHome, stopDidacticAudioPlayer } from "../practice/didactic-player";
import { currentBatucadaStep, setBatucadaBpm, setBatucadaMiniRedraw } from "../practice/groove";
import { currentMetronomeStep, setMetronomeBpm, toggleMetronome } from "../practice/metronome";
import type { SongRecord, SongSaveRecord, ToneRecord } from "../../../common/records";
import { api } from "../core/api";
import { syncCustomSelect } from "../core/custom-select";
import { els } from "../core/els";
import { releaseFocus, trapFocus } from "../core/focus-trap";
import { syncModalLock } from "../core/modal-lock";
import { showSection } from "../core/navigation";
import { render } from "../core/render";
import { state } from "../core/state";
import { escapeHtml, normalizeId } from "../../../common/text";
import { finishLetterTrainingSession, startLetterTrainingSession } from "../study/letter-training";
import { syncFullscreenPracticeButton } from "../study/practice-sessions";
import {
  adoptScrollPosition,
  autoScrollTarget,
  setAutoScrollSpeed,
  stopAutoScroll,
  syncAutoScrollSpeedControls,
  toggleAutoScroll,
  updateAutoScrollButtons,
} from "./auto-scroll";
import { closeFullscreenChordPanel, ensureLyricsChordInstrumentOptions, hideLyricChordPreview, renderFullscreenChordPanel } from "./chord-panels";
import { loadLyricChordShapeOverrides } from "./chord-resolution";
import { hideLyricChordShapePicker } from "./chord-shape-picker";
import { formatLyricsWithChords, setSongTranspose, transposeLyrics } from "./chords";
import { copyLyricsSelection } from "./lyrics-copy";
import { changeLyricsFontSize, cycleLyricsColumns, renderLyricsView } from "./lyrics-list";
import {
  fullscreenShownTone,
  isLyricsFullscreenOpen,
  movedLyrics,
  shownSong,
  songTransposeOf,
  syncFullscreenPageModeClass,
  syncFullscreenPagesButton,
  toneDetailsMarkupForTone,
} from "./reader-state";
import { syncFullscreenScaleButton } from "./scales";
import {
  clearFullscreenVideo,
  closeFullscreenSettings,
  fullscreenGrooveBpm,
  initVideoWrapDrag,
  playFullscreenBatucada,
  prepareFullscreenVideo,
  resetVideoWrapPosition,
  setFullscreenPlayerVisible,
  setFullscreenVideoVisible,
  syncFullscreenMiniTools,
  syncFullscreenVideoToggle,
  toggleFullscreenMiniTool,
  toggleFullscreenSettings,
} from "./reader-tools";
import { errorMessage } from "../core/values";
import { refreshSongs } from "../library/library-loads";

/**
 * Shown by saveFullscreenTone when canEditSong refuses; no request is sent in that case.
 */
export const VIEW_ONLY_MESSAGE = "Esta musica foi compartilhada com você em modo visualizacao.";
export const NO_LYRICS_MESSAGE = "Esta musica ainda nao tem letra cadastrada.";
/**
 * Ends in a colon and a space because the text of the reload error is joined straight onto it.
 */
export const RELOAD_AFTER_SAVE_MESSAGE = "O tom foi salvo, mas nao foi possivel recarregar as musicas: ";
/**
 * The context labels stand before the position in the reader's meta line, as in "Musicas filtradas
 * 2/5".
 */
export const LIBRARY_CONTEXT_LABEL = "Musicas filtradas";
export const SETLIST_CONTEXT_LABEL = "Repertorio em montagem";
export const SOURCES_CONTEXT_LABEL = "Musicas";

export interface OpenLyricsOptions {
  /**
   * When true, the stepping list stays as it is, even if the opened song is not in it. Otherwise a
   * song outside the list replaces it with a list of one.
   */
  keepContext?: boolean;
}

// Trimmed ids with a song, each once, in the given order.
export function setLyricsFullscreenContext(ids: readonly unknown[] = [], label = ""): void {
  // Ids 7, 9, 7 and one without a song leave 7, 9. Duplicates must go because the reader finds its
  // position with indexOf: a second 7 would be placed at the first one, and stepping on from it
  // would go to 9 again.
  const kept: string[] = [];
  for (const raw of ids) {
    const id = normalizeId(raw);
    if (id && !kept.includes(id) && findSong(id)) kept.push(id);
  }
  state.lyricsFullscreenContextIds = kept;
  state.lyricsFullscreenContextLabel = label;
}

/**
 * Zero-based position of the shown song in the stepping list, or -1 when the list does not hold
 * it.
 */
export function fullscreenLyricsContextIndex(): number {
  return state.lyricsFullscreenContextIds.indexOf(normalizeId(state.fullscreenSongId));
}

/**
 * Sets the disabled property and aria-disabled together so they cannot disagree. The tooltip of a
 * blocked button gives the reason instead of the action.
 */
function setStepButton(button: HTMLButtonElement | null, enabled: boolean, title: string, blocked: string): void {
  if (!button) return;
  button.disabled = !enabled;
  button.setAttribute("aria-disabled", enabled ? "false" : "true");
  button.title = enabled ? title : blocked;
}

export function syncFullscreenLyricsNavigation(): void {
  const total = state.lyricsFullscreenContextIds.length;
  const index = fullscreenLyricsContextIndex();
  // Stepping needs at least two songs and the shown one among them. With three songs and index 0,
  // previous is blocked, next is open and the meta line ends in 1/3; with a list of one, both are
  // blocked and the general text appears.
  const hasContext = total > 1 && index !== -1;
  setStepButton(els.fullscreenPrevLyrics, hasContext && index > 0, "Abrir letra anterior", "Sem letra anterior neste contexto");
  setStepButton(els.fullscreenNextLyrics, hasContext && index < total - 1, "Abrir proxima letra", "Sem proxima letra neste contexto");
  if (els.lyricsFullscreenMeta) {
    els.lyricsFullscreenMeta.textContent = hasContext
      ? `${state.lyricsFullscreenContextLabel || "Letra"} ${index + 1}/${total}`
      : "Letra em tela cheia";
  }
}

// -1 previous, +1 next; nothing past either end.
export function stepFullscreenLyrics(direction: number): void {
  // At index 0 a step of -1 reads position -1, and on the last song a step of +1 reads one past
  // the end. Both give undefined, so the call ends without touching the open song.
  const target = state.lyricsFullscreenContextIds[fullscreenLyricsContextIndex() + direction];
  if (target === undefined) return;
  // Scrolling stops before the next song is drawn, since opening it puts the text back at the top.
  if (state.autoScrollActive) stopAutoScroll();
  openLyricsFullscreen(target, { keepContext: true });
}

/**
 * Builds the HTML for the reader's text. The chords are moved first and marked up afterwards, so
 * the markup is made from the chords as shown. A song without lyrics gets the escaped notice
 * instead.
 */
export function lyricsFullscreenMarkup(song: SongRecord, semitones: number): string {
  if (!hasSongLyrics(song)) return `<span class="saved-empty">${escapeHtml(NO_LYRICS_MESSAGE)}</span>`;
  return formatLyricsWithChords(transposeLyrics(song.Letra, semitones));
}

// What the reader's text was drawn from, or null while it shows no lyrics.
function shownLyricsText(): string | null {
  // Read again at each call, so a copy made after a transposition or a step works from the text
  // now on screen.
  const song = shownSong();
  return song && hasSongLyrics(song) ? movedLyrics(song) : null;
}

function syncSaveToneButton(song: SongRecord, shown: ToneRecord | undefined, own: ToneRecord | undefined): void {
  const button = els.fullscreenSaveTone;
  if (!button) return;
  // Saving is offered when the user may edit the song, both keys are known and they differ. The
  // ids are compared as strings, so a stored 3 and a catalogue "3" count as the same key and hide
  // the button.
  const offer = canEditSong(song) && Boolean(shown && own) && String(shown?.id) !== String(own?.id);
  button.classList.toggle("is-hidden", !offer);
  button.disabled = !offer;
  button.textContent = offer && shown ? `Salvar tom ${shown.abreviado}` : "Salvar tom";
}

/**
 * Brings the header and the buttons that depend on the song or its key in line with the shown
 * song. It compares the key on screen, after any transposition, with the song's own stored key.
 */
export function syncFullscreenToneInfo(song: SongRecord | undefined = shownSong()): void {
  if (!song) return;
  const shown = fullscreenShownTone(song);
  const own = toneForSong(song);
  // The shown key comes first; the song's own text fields fill in when no key record is found.
  // With none of the three, the artist stands alone without a dash.
  const key = shown?.abreviado || get(song, "Acorde Abreviado") || get(song, "Acorde");
  if (els.lyricsFullscreenTitle) els.lyricsFullscreenTitle.textContent = get(song, "Musica") || "Sem titulo";
  if (els.lyricsFullscreenArtist) {
    const artist = get(song, "Artista") || "Artista nao informado";
    els.lyricsFullscreenArtist.textContent = key ? `${artist} - ${key}` : artist;
  }
  if (els.lyricsFullscreenToneDetails) els.lyricsFullscreenToneDetails.innerHTML = toneDetailsMarkupForTone(shown);
  const scale = els.fullscreenScaleButton;
  if (scale) {
    // The scale button carries the id of the song whose scale it opens. Without a key the
    // attribute is emptied and the button disabled, so no id from the previous song stays behind.
    scale.setAttribute("data-open-scale-fretboard", shown ? songId(song) : "");
    scale.disabled = !shown;
  }
  const edit = els.fullscreenEditSong;
  if (edit) {
    edit.disabled = !canEditSong(song);
    edit.setAttribute("aria-disabled", edit.disabled ? "true" : "false");
  }
  syncFullscreenPracticeButton(song);
  syncSaveToneButton(song, shown, own);
}

/**
 * Redraws the open song in place, for example after its key was moved or saved. Unlike
 * openLyricsFullscreen it keeps the scroll position, video, player and focus.
 */
export function updateFullscreenLyrics(): void {
  const song = shownSong();
  const text = els.lyricsFullscreenText;
  if (!song || !text) return;
  // The preview belongs to a chord in the old text, so it goes before innerHTML replaces those
  // elements.
  hideLyricChordPreview();
  text.innerHTML = lyricsFullscreenMarkup(song, songTransposeOf(state.fullscreenSongId));
  syncFullscreenToneInfo(song);
  syncFullscreenLyricsNavigation();
  void renderFullscreenChordPanel();
}

// Redraws the chord panel when a load started for a song ends while that
// song is still the one shown.
function redrawChordPanelFor(id: string): void {
  // If the user steps from song 4 to song 5 while a load for 4 is running, the end of that load
  // finds 5 shown and draws nothing.
  if (normalizeId(state.fullscreenSongId) === id) void renderFullscreenChordPanel();
}

/**
 * Fills the reader with one song and then shows it; stepping runs the same path on an open reader.
 * An id without a song returns before anything changes, so the reader stays as it was. Most of the
 * work is synchronous, while the chord data and audio arrive later.
 */
export function openLyricsFullscreen(id: unknown, options: OpenLyricsOptions = {}): void {
  const song = findSong(id);
  if (!song) return;
  const wanted = normalizeId(id);
  closeDidacticPlayerModal();
  restoreDidacticAudioPlayerHome();
  // Opening song 5 directly while the list holds 3 and 4 makes the list just 5, which blocks both
  // step buttons. If the list already holds 5, it stays and the position is found in it.
  if (!options.keepContext && !state.lyricsFullscreenContextIds.includes(wanted)) {
    setLyricsFullscreenContext([wanted], "Letra");
  }
  // A fresh opening starts with the chord panel closed; stepping keeps it.
  if (!isLyricsFullscreenOpen()) closeFullscreenChordPanel();
  hideLyricChordPreview();
  // Set before the loads start, because redrawChordPanelFor compares against it when they end.
  state.fullscreenSongId = wanted;
  // The loads run side by side and none is waited for, so the lyrics appear at once. Each of the
  // two chord loads redraws the panel by itself when it ends, in whichever order that happens.
  void ensureLyricsChordInstrumentOptions().then(() => redrawChordPanelFor(wanted));
  void loadLyricChordShapeOverrides(wanted).then(() => redrawChordPanelFor(wanted));
  void loadAudioForSong(wanted);

  const text = els.lyricsFullscreenText;
  if (text) {
    text.innerHTML = lyricsFullscreenMarkup(song, songTransposeOf(wanted));
    // Size and columns live in the shared state, so they are put on the element again at each
    // opening and a change made elsewhere shows here.
    text.style.setProperty("--lyrics-fullscreen-font-size", `${state.lyricsFontSize}px`);
    text.setAttribute("data-columns", String(state.lyricsColumns));
    // Either the text or the body around it may be the element that scrolls, so both go back to
    // the top. Otherwise a new song could start where the last one was left.
    text.scrollTop = 0;
  }
  if (els.lyricsFullscreenBody) els.lyricsFullscreenBody.scrollTop = 0;
  syncFullscreenToneInfo(song);
  syncFullscreenScaleButton();

  prepareFullscreenVideo(song);
  syncFullscreenVideoToggle();
  syncFullscreenLyricsNavigation();
  // The player starts hidden for each song, also when stepping.
  setFullscreenPlayerVisible(false);
  void renderFullscreenChordPanel();
  closeFullscreenSettings();
  syncMiniToolsWithSteps();
  resetVideoWrapPosition();

  const layer = els.lyricsFullscreen;
  // The layer is uncovered after text, header and tools are in place, so the previous song's
  // content is not seen first.
  layer?.classList.remove("is-hidden");
  layer?.setAttribute("aria-hidden", "false");

  syncAutoScrollSpeedControls();
  if (els.fullscreenToggleAutoScroll) els.fullscreenToggleAutoScroll.disabled = false;
  if (els.fullscreenToggleLyricsPages) els.fullscreenToggleLyricsPages.disabled = false;
  syncFullscreenPagesButton();
  syncFullscreenPageModeClass();
  updateAutoScrollButtons();
  // Comes after the layer's class change here, as it does in closeLyricsFullscreen, so the lock is
  // worked out from the new visibility.
  syncModalLock();
  // The lyrics take the focus, so the arrow keys scroll them; stepping keeps it where it is.
  if (layer) trapFocus(layer, { initial: els.lyricsFullscreenBody });
  if (state.letterTrainingMode) void startLetterTrainingSession(wanted);
}

/**
 * Undoes what opening set up and goes back to the section the reader was opened from, if one was
 * noted. The training session, audio and video are ended while the reader's elements are still
 * filled.
 */
export function closeLyricsFullscreen(): void {
  const layer = els.lyricsFullscreen;
  if (!layer) return;
  // Moves on at each close, even when no training session exists yet.
  state.letterTraining.startToken += 1;
  if (state.letterTraining.session) void finishLetterTrainingSession({ showPrompt: true });
  stopDidacticAudioPlayer();
  restoreDidacticAudioPlayerHome();
  clearFullscreenVideo();
  closeFullscreenChordPanel();
  closeFullscreenSettings();
  syncMiniToolsWithSteps();
  hideLyricChordPreview();
  hideLyricChordShapePicker();
  syncFullscreenVideoToggle();
  setFullscreenPlayerVisible(false);
  // Must be read before the text is emptied further down: without content there is nothing left to
  // scroll and the position would be 0.
  if (state.autoScrollActive) state.autoScrollPosition = autoScrollTarget()?.scrollTop ?? 0;

  if (els.fullscreenSaveTone) els.fullscreenSaveTone.classList.add("is-hidden");
  layer.classList.add("is-hidden");
  layer.setAttribute("aria-hidden", "true");
  if (els.lyricsFullscreenText) els.lyricsFullscreenText.innerHTML = "";
  syncModalLock();

  const returnSection = state.lyricsFullscreenReturnSection;
  if (returnSection) {
    // Cleared before the section is shown, so the note serves one close. A later opening that sets
    // no section then closes without moving the user.
    state.lyricsFullscreenReturnSection = null;
    showSection(returnSection);
  }
  // Last, so the section behind the reader is visible again when the focus leaves the layer.
  releaseFocus(layer);
}

// The list a song was opened from: the library as shown, the setlist, or
// every song of the chosen sources.
function originContext(origin: string): { ids: string[]; label: string } {
  // The section name picks the list: "musicas" takes the songs in their sorted order, "montar" the
  // ids chosen so far, and another section the songs of the chosen sources.
  if (origin === "musicas") return { ids: sortedSongs().map(songId), label: LIBRARY_CONTEXT_LABEL };
  if (origin === "montar") return { ids: [...state.selectedIds], label: SETLIST_CONTEXT_LABEL };
  return { ids: songsForSource().map(songId), label: SOURCES_CONTEXT_LABEL };
}

function clearLyricsRepertoireChoice(): void {
  const select = els.lyricsRepertoireSelect;
  // Covers both a missing element and one that is not a select. Setting value from code fires no
  // change event, so the custom select has to be synced by hand.
  if (!(select instanceof HTMLSelectElement)) return;
  select.value = "";
  syncCustomSelect(select);
}

/**
 * Opens a song from a list, with that list as the stepping context and as the content of the
 * lyrics section behind the reader. Closing then returns to the section the song was opened from.
 */
export function openSongLyrics(id: unknown): void {
  const song = findSong(id);
  if (!song) return;
  const wanted = songId(song);
  // Read before showSection moves to "letras"; afterwards the origin, and with it the right list
  // and the way back, would be lost.
  const origin = state.activeSection;
  const context = originContext(origin);
  setLyricsFullscreenContext(context.ids, context.label);
  // If no id of the origin's list has a song, the opened song becomes a list of one, so the lyrics
  // section is not left empty.
  if (state.lyricsFullscreenContextIds.length === 0) setLyricsFullscreenContext([wanted], context.label);
  // A copy, so the lyrics section and the reader do not share one array.
  state.lyricsSongIds = [...state.lyricsFullscreenContextIds];
  clearLyricsRepertoireChoice();
  showSection("letras");
  render();
  state.lyricsFullscreenReturnSection = origin;
  openLyricsFullscreen(wanted, { keepContext: true });
}

/**
 * Opens a song from the repertoire being viewed. Unlike openSongLyrics it does not switch section
 * or redraw; it only notes where to return.
 */
export function openBlockSongLyrics(id: unknown): void {
  const song = findSong(id);
  if (!song) return;
  const wanted = songId(song);
  // An item without a loaded song still gives its stored id; setLyricsFullscreenContext drops it
  // if no song has that id.
  const ids = viewedRepertoireItems().map((item) => (item.song ? songId(item.song) : item.songId));
  const label = state.viewedRepertoire?.name?.trim() || "Repertorio";
  setLyricsFullscreenContext(ids, label);
  if (state.lyricsFullscreenContextIds.length === 0) setLyricsFullscreenContext([wanted], label);
  state.lyricsSongIds = [...state.lyricsFullscreenContextIds];
  state.lyricsFullscreenReturnSection = state.activeSection || "salvos";
  openLyricsFullscreen(wanted, { keepContext: true });
}

/**
 * Moves the shown song by delta semitones, so 2 takes a song in C to D. Both redraw functions are
 * handed over, because the same offset is used by the lyrics list and the reader.
 */
export function transposeFullscreenSong(delta: number): void {
  setSongTranspose(state.fullscreenSongId, delta, state.lyricsTranspose, {
    fullscreenSongId: state.fullscreenSongId,
    renderLyricsView,
    updateFullscreenLyrics,
  });
}

// The song as it stands, with the shown key and the moved lyrics.
export function fullscreenToneSaveRecord(song: SongRecord, tone: ToneRecord, semitones: number): SongSaveRecord {
  // The key id and the lyrics must describe the same key: a song in C shown two semitones up is
  // sent with the id of D and its chords already moved to D. The remaining fields repeat the
  // song's current values, with the chord link standing in for a missing video link.
  return {
    musica: get(song, "Musica"),
    artista: get(song, "Artista"),
    categoria: get(song, "Categoria"),
    tom_id: String(tone.id),
    link_cifra_club: get(song, "Links cifra club"),
    link_youtube: get(song, "Link YouTube") || get(song, "Links cifra club"),
    trecho: get(song, "Trecho"),
    letra: transposeLyrics(song.Letra, semitones),
  };
}

function writeSavedTone(id: string, tone: ToneRecord, lyrics: string): void {
  // Looked up again by id because the songs may have been replaced while the request ran. If the
  // song is gone, there is nothing to write.
  const loaded = findSong(id);
  if (!loaded) return;
  loaded.tomId = String(tone.id);
  loaded["Acorde Abreviado"] = tone.abreviado;
  loaded.Acorde = tone.nomeExtenso;
  loaded.Letra = lyrics;
}

/**
 * Stores the shown key as the song's own. A failed request changes nothing locally and gives the
 * button back; after a successful one the local song is updated first and then the library is
 * reloaded.
 */
export async function saveFullscreenTone(): Promise<void> {
  const song = shownSong();
  const tone = fullscreenShownTone(song);
  if (!song || !tone) return;
  if (!canEditSong(song)) {
    window.alert(VIEW_ONLY_MESSAGE);
    return;
  }
  const button = els.fullscreenSaveTone;
  // Kept before the button says "Salvando...", so a failure can restore the exact label, such as
  // "Salvar tom D".
  const label = button?.textContent || "Salvar tom";
  if (button) {
    button.disabled = true;
    button.textContent = "Salvando...";
  }
  // Id and body are fixed before the wait; the user may step to another song meanwhile, and the
  // answer must still be applied to this one.
  const id = songId(song);
  const body = fullscreenToneSaveRecord(song, tone, songTransposeOf(id));
  try {
    await api(`/api/musicas/${encodeURIComponent(id)}`, { method: "PUT", body: JSON.stringify(body) });
  } catch (error) {
    window.alert(errorMessage(error));
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
    return;
  }
  // The saved lyrics already contain the move. With an offset of 2 left in place, a song just
  // saved in D would be drawn in E.
  state.lyricsTranspose.set(normalizeId(id), 0);
  // Written locally so the new key shows even if the reload below fails.
  writeSavedTone(id, tone, body.letra ?? "");
  try {
    await refreshSongs();
  } catch (error) {
    // The save stands at this point, so a failed reload is reported and the redraw still follows.
    window.alert(RELOAD_AFTER_SAVE_MESSAGE + errorMessage(error));
  }
  // Also settles the save button: the shown key now equals the song's own, so syncSaveToneButton
  // hides it and resets its label.
  updateFullscreenLyrics();
  render();
}

export function editFullscreenSong(): void {
  const id = state.fullscreenSongId;
  if (!id) return;
  // Closing may switch back to another section, so it has to happen before the edit form opens.
  closeLyricsFullscreen();
  startEditSong(id);
}

function sliderValue(element: HTMLInputElement | null): string {
  return element?.value ?? "";
}

// The mini tools drawn with the beats of the tools that are playing, so one
// tool's redraw does not clear the other's dots.
function syncMiniToolsWithSteps(): void {
  syncFullscreenMiniTools(currentMetronomeStep(), currentBatucadaStep());
}

// Each groove beat redraws the mini tools with its own step.
setBatucadaMiniRedraw((_metronomeStep, grooveStep = currentBatucadaStep()) =>
  syncFullscreenMiniTools(currentMetronomeStep(), grooveStep),
);

/**
 * Connects the reader's controls; those absent from the page are skipped. Call it once per page:
 * most handlers are new functions at each call, so a second call would make one press of a plus
 * button count twice.
 */
export function bindReaderControls(): void {
  els.fullscreenToggleAutoScroll?.addEventListener("click", toggleAutoScroll);
  els.fullscreenAutoScrollSpeed?.addEventListener("input", () => setAutoScrollSpeed(sliderValue(els.fullscreenAutoScrollSpeed)));
  els.fullscreenToggleLyricsPages?.addEventListener("click", cycleLyricsColumns);
  els.fullscreenLyricsSmaller?.addEventListener("click", () => changeLyricsFontSize(-1));
  els.fullscreenLyricsBigger?.addEventListener("click", () => changeLyricsFontSize(1));
  // The toggles read the state at the moment of the click, so they stay right when opening or
  // closing the reader has changed it.
  els.fullscreenToggleVideo?.addEventListener("click", () => setFullscreenVideoVisible(!state.fullscreenVideoVisible));
  els.fullscreenTogglePlayer?.addEventListener("click", () => setFullscreenPlayerVisible(!state.fullscreenPlayerVisible));
  els.fullscreenSettingsToggle?.addEventListener("click", toggleFullscreenSettings);
  els.fullscreenPrevLyrics?.addEventListener("click", () => stepFullscreenLyrics(-1));
  els.fullscreenNextLyrics?.addEventListener("click", () => stepFullscreenLyrics(1));
  els.fullscreenEditSong?.addEventListener("click", editFullscreenSong);
  els.fullscreenSaveTone?.addEventListener("click", () => void saveFullscreenTone());
  els.fullscreenTransposeDown?.addEventListener("click", () => transposeFullscreenSong(-1));
  els.fullscreenTransposeUp?.addEventListener("click", () => transposeFullscreenSong(1));
  els.fullscreenToggleMetronome?.addEventListener("click", () =>
    toggleFullscreenMiniTool("metronome", currentMetronomeStep(), currentBatucadaStep()),
  );
  els.fullscreenToggleBatucada?.addEventListener("click", () =>
    toggleFullscreenMiniTool("batucada", currentMetronomeStep(), currentBatucadaStep()),
  );
  els.fullscreenMetronomePlay?.addEventListener("click", toggleMetronome);
  els.fullscreenMetronomeDown?.addEventListener("click", () => setMetronomeBpm(state.metronome.bpm - 1));
  els.fullscreenMetronomeUp?.addEventListener("click", () => setMetronomeBpm(state.metronome.bpm + 1));
  els.fullscreenMetronomeSlider?.addEventListener("input", () => setMetronomeBpm(sliderValue(els.fullscreenMetronomeSlider)));
  els.fullscreenBatucadaPlay?.addEventListener("click", playFullscreenBatucada);
  els.fullscreenBatucadaDown?.addEventListener("click", () => setBatucadaBpm(fullscreenGrooveBpm() - 1));
  els.fullscreenBatucadaUp?.addEventListener("click", () => setBatucadaBpm(fullscreenGrooveBpm() + 1));
  els.fullscreenBatucadaSlider?.addEventListener("input", () => setBatucadaBpm(Number(sliderValue(els.fullscreenBatucadaSlider))));
  // Scroll events on an element do not bubble, so text and body each need a listener. Events that
  // arrive while the reader is closed are ignored, which keeps them from overwriting the stored
  // position. Passive lets the browser scroll without waiting for the handler.
  for (const element of [els.lyricsFullscreenText, els.lyricsFullscreenBody]) {
    element?.addEventListener(
      "scroll",
      () => {
        if (isLyricsFullscreenOpen()) adoptScrollPosition(autoScrollTarget());
      },
      { passive: true },
    );
  }
  const text = els.lyricsFullscreenText;
  // The function itself is passed, not its result, so the source text is looked up when the copy
  // happens.
  text?.addEventListener("copy", (event) => copyLyricsSelection(event, [text], shownLyricsText));
  initVideoWrapDrag();
}
