// The full-screen reader's tools: the floating video box, the settings panel,
// the player column and the mini metronome and groove panels.
import { get } from "../library/songs";
import { getBatucadaEngine, syncBatucadaTransport } from "../practice/groove";
import { getYoutubeEmbedUrl } from "../practice/youtube";
import type { SongRecord } from "../../../common/records";
import { els } from "../core/els";
import { state } from "../core/state";

export const INVALID_VIDEO_MESSAGE = "Link de vídeo inválido";
/**
 * Appended straight to the embed address, which must therefore carry no query of its own.
 */
const EMBED_OPTIONS = "?rel=0&modestbranding=1";
const HOME_RIGHT = "24px";
const GROOVE_DOTS = 4;
const GROOVE_STEPS_PER_DOT = 4;
const DEFAULT_GROOVE_BPM = 100;

export type MiniToolKind = "metronome" | "batucada";

/**
 * The message is looked up inside the video box on each call, so a missing box or message simply
 * gives null.
 */
function invalidVideoMessage(): HTMLElement | null {
  return els.fullscreenYoutubeWrap?.querySelector<HTMLElement>(".fullscreen-video-invalid") ?? null;
}

// The song's video address: its video link, else its chord-site link.
export function songVideoLink(song: SongRecord): string {
  return get(song, "Link YouTube") || get(song, "Links cifra club");
}

export function syncFullscreenVideoToggle(): void {
  const toggle = els.fullscreenToggleVideo;
  if (!toggle) return;
  const wanted = state.fullscreenVideoVisible;
  const label = wanted ? "Ocultar video" : "Mostrar video";
  // The button stays disabled without a video, while its label and pressed state follow the wish
  // to see it, not whether the box is showing.
  toggle.disabled = !state.fullscreenVideoAvailable;
  toggle.setAttribute("aria-label", label);
  toggle.setAttribute("data-video-label", label);
  toggle.setAttribute("aria-pressed", wanted ? "true" : "false");
}

/**
 * Stores the wish and derives the box from it: the box shows only when a video is also available,
 * so asking for it on a song without one leaves it hidden.
 */
export function setFullscreenVideoVisible(visible: boolean): void {
  state.fullscreenVideoVisible = Boolean(visible);
  els.fullscreenYoutubeWrap?.classList.toggle("is-hidden", !(state.fullscreenVideoAvailable && state.fullscreenVideoVisible));
  syncFullscreenVideoToggle();
}

// On opening: the frame loads the song's video in the hidden box. A link that
// names no video leaves the box hidden and the toggle disabled.
export function prepareFullscreenVideo(song: SongRecord): void {
  const link = songVideoLink(song);
  // Three cases follow from these two strings: no link, a link without a recognised video, and a
  // usable embed address. Only the middle one reveals the invalid-link message and gives the
  // toggle its explaining title.
  const embed = link ? getYoutubeEmbedUrl(link) : "";
  const frame = els.fullscreenYoutubeFrame;
  const message = invalidVideoMessage();
  state.fullscreenVideoAvailable = embed !== "";
  state.fullscreenVideoVisible = false;
  if (frame) {
    frame.src = embed ? embed + EMBED_OPTIONS : "";
    frame.title = embed ? get(song, "Musica") || "Sem titulo" : "";
    frame.classList.toggle("is-hidden", !embed);
  }
  message?.classList.toggle("is-hidden", embed !== "" || link === "");
  if (link && !embed) els.fullscreenToggleVideo?.setAttribute("title", INVALID_VIDEO_MESSAGE);
  else els.fullscreenToggleVideo?.removeAttribute("title");
  // Runs after availability is set, since both the box's class and the toggle's disabled state are
  // derived from it. The box starts hidden for each song, even if the last one was showing its
  // video.
  setFullscreenVideoVisible(false);
}

// On closing: emptying the address stops the video.
export function clearFullscreenVideo(): void {
  const frame = els.fullscreenYoutubeFrame;
  if (frame) {
    frame.src = "";
    // The frame's own hidden mark is dropped here and decided afresh by the next
    // prepareFullscreenVideo; the box around it is what stays hidden.
    frame.classList.remove("is-hidden");
  }
  invalidVideoMessage()?.classList.add("is-hidden");
  els.fullscreenYoutubeWrap?.classList.add("is-hidden");
  state.fullscreenVideoAvailable = false;
  state.fullscreenVideoVisible = false;
  els.fullscreenToggleVideo?.removeAttribute("title");
  syncFullscreenVideoToggle();
}

/**
 * Undoes what a drag wrote: left is released, and the box returns to the right edge, centred
 * vertically by the half-height shift.
 */
export function resetVideoWrapPosition(): void {
  const wrap = els.fullscreenYoutubeWrap;
  if (!wrap) return;
  wrap.style.left = "";
  wrap.style.right = HOME_RIGHT;
  wrap.style.top = "50%";
  wrap.style.transform = "translateY(-50%)";
}

/**
 * The inner maximum covers a box larger than the window: 400 wide with a box of 500 gives a limit
 * of -100, which becomes 0, so the box's left or top edge stays in view.
 */
function clamp(value: number, largest: number): number {
  return Math.max(0, Math.min(value, Math.max(0, largest)));
}

// The box follows the pointer from its handle and stays inside the window.
export function initVideoWrapDrag(): void {
  const wrap = els.fullscreenYoutubeWrap;
  const handle = document.getElementById("videoDragHandle");
  // Both elements are needed before anything is bound. Each call adds its own document listeners,
  // and they are not removed here.
  if (!wrap || !handle) return;
  let dragging = false;
  let startX = 0;
  let startY = 0;
  let startLeft = 0;
  let startTop = 0;

  const begin = (x: number, y: number): void => {
    // Measured before the styles change, because the rectangle includes the centring shift.
    // Rewriting that position as left and top, with right and transform switched off, keeps the
    // box from jumping when it is grabbed.
    const box = wrap.getBoundingClientRect();
    dragging = true;
    startX = x;
    startY = y;
    startLeft = box.left;
    startTop = box.top;
    wrap.style.left = `${box.left}px`;
    wrap.style.top = `${box.top}px`;
    wrap.style.right = "auto";
    wrap.style.transform = "none";
    wrap.classList.add("is-dragging");
  };
  const move = (x: number, y: number): void => {
    const box = wrap.getBoundingClientRect();
    // The distance moved since the grab is added to the starting edge, so the grabbed point stays
    // under the pointer. With the box at 600, grabbed at 610 and the pointer now at 560, left
    // becomes 550.
    wrap.style.left = `${clamp(startLeft + x - startX, window.innerWidth - box.width)}px`;
    wrap.style.top = `${clamp(startTop + y - startY, window.innerHeight - box.height)}px`;
  };
  const end = (): void => {
    dragging = false;
    wrap.classList.remove("is-dragging");
  };

  handle.addEventListener("mousedown", (event) => {
    event.preventDefault();
    begin(event.clientX, event.clientY);
  });
  // Listened for on the document, since a mouse can leave the small handle during a drag, above
  // all once the box is held at the window's edge.
  document.addEventListener("mousemove", (event) => {
    if (!dragging) return;
    event.preventDefault();
    move(event.clientX, event.clientY);
  });
  document.addEventListener("mouseup", () => {
    if (dragging) end();
  });
  handle.addEventListener(
    "touchstart",
    (event) => {
      // Only the first finger counts. Touch events keep going to the element where the touch
      // began, so the handle is enough here; the non-passive option lets preventDefault stop the
      // page from scrolling.
      const touch = event.touches[0];
      if (!touch) return;
      event.preventDefault();
      begin(touch.clientX, touch.clientY);
    },
    { passive: false },
  );
  handle.addEventListener(
    "touchmove",
    (event) => {
      const touch = event.touches[0];
      if (!dragging || !touch) return;
      event.preventDefault();
      move(touch.clientX, touch.clientY);
    },
    { passive: false },
  );
  handle.addEventListener("touchend", end, { passive: false });
}

export function syncFullscreenSettings(): void {
  const open = state.fullscreenSettingsOpen;
  els.fullscreenSettingsPanel?.classList.toggle("is-hidden", !open);
  els.fullscreenSettingsPanel?.setAttribute("aria-hidden", open ? "false" : "true");
  els.fullscreenSettingsToggle?.setAttribute("aria-expanded", open ? "true" : "false");
}

export function toggleFullscreenSettings(): void {
  state.fullscreenSettingsOpen = !state.fullscreenSettingsOpen;
  syncFullscreenSettings();
}

/**
 * The sync runs even when the panel was already closed, so the page is brought in line with the
 * flag either way.
 */
export function closeFullscreenSettings(): void {
  if (state.fullscreenSettingsOpen) state.fullscreenSettingsOpen = false;
  syncFullscreenSettings();
}

export function syncFullscreenPlayerToggle(): void {
  const shown = state.fullscreenPlayerVisible;
  // Done before the button check, so the column collapses or returns even on a page without the
  // toggle.
  els.lyricsFullscreenBody?.classList.toggle("player-collapsed", !shown);
  const toggle = els.fullscreenTogglePlayer;
  if (!toggle) return;
  toggle.textContent = shown ? "Ocultar player" : "Mostrar player";
  toggle.setAttribute("aria-pressed", shown ? "true" : "false");
}

export function setFullscreenPlayerVisible(visible: boolean): void {
  state.fullscreenPlayerVisible = Boolean(visible);
  syncFullscreenPlayerToggle();
}

// The steps light the beats of tools that are playing.
export function toggleFullscreenMiniTool(kind: MiniToolKind, metronomeStep = -1, grooveStep = -1): void {
  // A kind flips its own flag and clears the other only when it opens, so at most one panel is
  // open and closing one does not bring the other back.
  if (kind === "metronome") {
    state.fullscreenMetronomeMiniOpen = !state.fullscreenMetronomeMiniOpen;
    if (state.fullscreenMetronomeMiniOpen) state.fullscreenBatucadaMiniOpen = false;
  } else {
    state.fullscreenBatucadaMiniOpen = !state.fullscreenBatucadaMiniOpen;
    if (state.fullscreenBatucadaMiniOpen) {
      state.fullscreenMetronomeMiniOpen = false;
      // Asked for before the redraw below, which reads the groove's tempo and play label from
      // state.
      getBatucadaEngine();
    }
  }
  syncFullscreenMiniTools(metronomeStep, grooveStep);
}

/**
 * A lit index outside 0 to count - 1, such as -1, matches no dot and leaves the row dark.
 */
function beatDots(count: number, lit: number): string {
  let markup = "";
  for (let index = 0; index < count; index += 1) {
    markup += `<span class="fullscreen-mini-beat${index === lit ? " is-active" : ""}"></span>`;
  }
  return markup;
}

function showBeats(element: HTMLElement | null, count: number, lit: number): void {
  if (!element) return;
  element.style.setProperty("--mini-beats", String(count));
  // The whole row is rebuilt, which also removes the dot lit before and follows a changed number
  // of beats.
  element.innerHTML = beatDots(count, lit);
}

function markPanelToggle(toggle: HTMLElement | null, open: boolean): void {
  toggle?.setAttribute("aria-expanded", open ? "true" : "false");
  toggle?.classList.toggle("is-active", open);
}

function showTempo(label: HTMLElement | null, slider: HTMLInputElement | null, bpm: number): void {
  if (label) label.textContent = `${bpm} BPM`;
  if (slider) slider.value = String(bpm);
}

/**
 * The engine's finite tempo comes first, then the section's field, then the default.
 */
function grooveTempo(): number {
  const engineBpm = state.batucadaEngine?.bpm;
  if (typeof engineBpm === "number" && Number.isFinite(engineBpm)) return engineBpm;
  const field = Number(els.batucadaBpmNumber?.value ?? "");
  // The raw text is tested as well as the number, because an empty field converts to 0, which is
  // finite and would show as 0 BPM.
  return els.batucadaBpmNumber?.value && Number.isFinite(field) ? field : DEFAULT_GROOVE_BPM;
}

// Steps of -1 light no beat.
export function syncFullscreenMiniTools(metronomeStep = -1, grooveStep = -1): void {
  const metronomeOpen = state.fullscreenMetronomeMiniOpen;
  const grooveOpen = state.fullscreenBatucadaMiniOpen;
  els.fullscreenMiniTools?.classList.toggle("is-hidden", !(metronomeOpen || grooveOpen));
  els.fullscreenMetronomeMini?.classList.toggle("is-hidden", !metronomeOpen);
  els.fullscreenBatucadaMini?.classList.toggle("is-hidden", !grooveOpen);
  markPanelToggle(els.fullscreenToggleMetronome, metronomeOpen);
  markPanelToggle(els.fullscreenToggleBatucada, grooveOpen);

  const metronome = state.metronome;
  showTempo(els.fullscreenMetronomeBpm, els.fullscreenMetronomeSlider, metronome.bpm);
  if (els.fullscreenMetronomePlay) {
    els.fullscreenMetronomePlay.textContent = metronome.running ? "Pausar" : "Iniciar";
    els.fullscreenMetronomePlay.setAttribute("aria-pressed", metronome.running ? "true" : "false");
  }
  // Kept at 1 or more so that the division below cannot be by zero. With three steps per beat,
  // step 7 lights floor(7 / 3) = 2, the third dot.
  const subdivision = Math.max(1, metronome.subdivision);
  const metronomeLit = metronomeStep >= 0 ? Math.floor(metronomeStep / subdivision) : -1;
  showBeats(els.fullscreenMetronomeBeats, metronome.beatsPerBar, metronomeLit);

  const engine = state.batucadaEngine;
  showTempo(els.fullscreenBatucadaBpm, els.fullscreenBatucadaSlider, grooveTempo());
  if (els.fullscreenBatucadaPlay) {
    // Playing is tested before paused; with no engine at all the button offers to start.
    els.fullscreenBatucadaPlay.textContent = engine?.isPlaying ? "Pausar" : engine?.isPaused ? "Retomar" : "Iniciar";
  }
  const grooveLit = grooveStep >= 0 ? Math.floor(grooveStep / GROOVE_STEPS_PER_DOT) : -1;
  showBeats(els.fullscreenBatucadaBeats, GROOVE_DOTS, grooveLit);
}

// The mini groove player's play button: pause, resume or start.
export function playFullscreenBatucada(): void {
  const engine = getBatucadaEngine();
  if (!engine) return;
  if (engine.isPlaying) engine.pause();
  else if (engine.isPaused) engine.resume();
  else engine.start();
  // Called after the engine has been told what to do, so the transport is not drawn from the state
  // before the press.
  syncBatucadaTransport();
}

/**
 * A tempo of 0 is returned as it is; only a missing engine or tempo gives the default.
 */
export function fullscreenGrooveBpm(): number {
  return state.batucadaEngine?.bpm ?? DEFAULT_GROOVE_BPM;
}
