// The queue of the library's videos, played in the video service's embedded player.
import type { MediaItemRecord } from "../../../common/records";
import { escapeAttribute, escapeHtml, normalize } from "../../../common/text";
import { ApiError, api } from "../core/api";
import { els } from "../core/els";
import { state } from "../core/state";
import { idText, plural, resultsOf } from "../core/values";
import { loadMediaPlayback, saveMediaPlayback } from "./media-playback";
import { getYoutubeVideoId, mediaThumbnailUrl, mediaYoutubeWatchUrl } from "./youtube";

// The few calls of the embedded player's programming interface in use.
export interface MediaPlayerLike {
  mute(): void;
  unMute(): void;
  playVideo(): void;
  /**
   * Starts playback as soon as the video is loaded, whereas cueVideoById only prepares it and
   * waits for a play call. showVideo picks between the two.
   */
  loadVideoById(videoId: string): void;
  cueVideoById(videoId: string): void;
}

/**
 * The number is a player state in onStateChange and an error code in onError.
 */
interface YoutubePlayerEvent {
  data: number;
}

interface YoutubePlayerOptions {
  videoId: string;
  playerVars: Record<string, string | number>;
  events: {
    onReady: () => void;
    onStateChange: (event: YoutubePlayerEvent) => void;
    onError: (event: YoutubePlayerEvent) => void;
  };
}

interface YoutubeApi {
  Player: new (element: HTMLElement, options: YoutubePlayerOptions) => MediaPlayerLike;
  /**
   * Optional, so createPlayer falls back to PLAYING and ENDED when the script does not offer these
   * numbers.
   */
  PlayerState?: { PLAYING?: number; ENDED?: number };
}

declare global {
  interface Window {
    YT?: YoutubeApi;
    /**
     * Typed unknown because other code of the page may have put anything here; ensureYoutubeApi
     * checks that it is a function before calling it.
     */
    onYouTubeIframeAPIReady?: unknown;
    __tamzoYoutubeApiPromise?: Promise<void>;
  }
}

/**
 * One playable entry. mediaSongs never builds one with an empty videoId, and it puts a placeholder
 * text where title, artist or category is blank.
 */
export interface MediaQueueItem {
  id: string;
  title: string;
  artist: string;
  category: string;
  videoId: string;
}

const API_SCRIPT = "https://www.youtube.com/iframe_api";
// The player's own numbers for these states.
const PLAYING = 1;
const ENDED = 0;

const SUMMARY = "Selecione os filtros e escolha uma música da fila para reproduzir.";
const SIGNED_OUT = "Entre novamente para carregar seus videos do YouTube.";
const LIST_FAILED = "Nao foi possivel carregar a fila de videos. Tente atualizar a pagina.";
const EMPTY_QUEUE = "Nenhuma música com vídeo.";
const LOADING = "Carregando vídeos...";

/**
 * Sorts by Portuguese rules, so an accented initial stands beside its plain letter instead of
 * after z.
 */
const collator = new Intl.Collator("pt-BR");

// The markup each list was last drawn with: unchanged lists are not rewritten,
// so the queue's thumbnails are not fetched again on every redraw.
const drawnMarkup = new WeakMap<Element, string>();

/**
 * Compares with the string last written, not with innerHTML, which the browser may serialise
 * differently. This holds only while nothing else rewrites the element's content; otherwise an
 * equal string would be skipped and the foreign content would stay.
 */
function drawMarkup(element: Element, markup: string): void {
  if (drawnMarkup.get(element) === markup) return;
  element.innerHTML = markup;
  drawnMarkup.set(element, markup);
}

// The player takes no calls before it is ready; a video asked for meanwhile waits here.
let readyPlayer: MediaPlayerLike | null = null;
/**
 * Holds one request at most: a later one overwrites the earlier, so only the last video asked for
 * is shown once the player is ready.
 */
let waitingVideo: { videoId: string; play: boolean } | null = null;

/**
 * Tries the keys in order and takes the first text left after trimming. With musica "  " and title
 * "Asa" the result is "Asa"; the fallback is used only when all keys are blank.
 */
function firstText(record: MediaItemRecord, keys: readonly (keyof MediaItemRecord)[], fallback: string): string {
  for (const key of keys) {
    const value = idText(record[key]).trim();
    if (value) return value;
  }
  return fallback;
}

export function mediaYoutubeErrorMessage(code: unknown): string {
  // The conversion lets the text "150" match as well; a missing code becomes NaN, matches neither
  // test and gets the general message.
  const number = Number(code);
  if (number === 101 || number === 150) {
    return "Este video abre no YouTube, mas o proprietario nao permite a reproducao incorporada.";
  }
  if (number === 153) return "O YouTube recusou o player incorporado. Tente abrir o video diretamente no YouTube.";
  return "O YouTube nao conseguiu reproduzir este video dentro do aplicativo.";
}

// Every listed song whose link names a video, in the server's order.
export function mediaSongs(): MediaQueueItem[] {
  const items: MediaQueueItem[] = [];
  for (const record of state.mediaItems) {
    const videoId = getYoutubeVideoId(firstText(record, ["youtubeLink", "link"], ""));
    // Skipped records take no place in the result, so queue positions must not be used as indexes
    // into state.mediaItems.
    if (!videoId) continue;
    items.push({
      id: idText(record.id),
      title: firstText(record, ["musica", "title"], "Musica sem titulo"),
      artist: firstText(record, ["artista", "artist"], "Artista nao informado"),
      category: firstText(record, ["categoria", "category"], "Sem categoria"),
      videoId,
    });
  }
  return items;
}

/**
 * An entry must pass all three conditions, and an empty filter lets everything through. The query
 * is searched in title, artist and category joined by spaces, so it may run from the end of one
 * into the next. The order of the items is kept.
 */
export function filteredMediaQueue(items: MediaQueueItem[] = mediaSongs()): MediaQueueItem[] {
  const query = normalize(state.mediaQuery);
  return items.filter(
    (item) =>
      (!state.mediaArtist || state.mediaArtist === item.artist) &&
      (!state.mediaCategory || state.mediaCategory === item.category) &&
      (!query || normalize(`${item.title} ${item.artist} ${item.category}`).includes(query)),
  );
}

/**
 * Only exactly equal texts are merged: "Rock" and "rock" stay two options.
 */
function distinctSorted(values: string[]): string[] {
  return [...new Set(values.filter(Boolean))].sort(collator.compare);
}

/**
 * Returns the choice that is really in force. A chosen value that is no longer offered becomes "",
 * the option for everything, so a vanished artist cannot keep the queue empty.
 */
function fillSelect(select: HTMLSelectElement | null, allLabel: string, values: string[], chosen: string): string {
  // Without the element the same rule still applies, so the stored filter stays valid.
  if (!select) return values.includes(chosen) ? chosen : "";
  const markup = [`<option value="">${escapeHtml(allLabel)}</option>`]
    .concat(values.map((value) => `<option value="${escapeAttribute(value)}">${escapeHtml(value)}</option>`))
    .join("");
  drawMarkup(select, markup);
  // Must follow the drawing, since rewriting the options loses the selection.
  select.value = values.includes(chosen) ? chosen : "";
  return select.value;
}

/**
 * Expects the unfiltered songs, so that choosing an artist does not remove the other artists from
 * the list. It may reset both filters in the state.
 */
export function fillMediaFilters(items: MediaQueueItem[] = mediaSongs()): void {
  const artists = distinctSorted(items.map((item) => item.artist));
  const categories = distinctSorted(items.map((item) => item.category));
  state.mediaArtist = fillSelect(els.mediaArtistFilter, "Todos", artists, state.mediaArtist);
  state.mediaCategory = fillSelect(els.mediaCategoryFilter, "Todas", categories, state.mediaCategory);
}

export function currentMediaItem(): MediaQueueItem | null {
  return state.mediaQueue[state.mediaIndex] ?? null;
}

/**
 * Clamps an index into the queue: length 3 and index 5 give 2. For length 0 the inner result is -1
 * and the outer bound lifts it to 0.
 */
function lastIndex(length: number, index: number): number {
  return Math.max(0, Math.min(index, length - 1));
}

// Recomputes the queue, keeping the current entry where it can.
function recomputeQueue(): void {
  const items = mediaSongs();
  // Runs before the filtering below, because it may clear a filter whose value has disappeared.
  fillMediaFilters(items);
  // Has to be read while the state still holds the old queue and index.
  const before = currentMediaItem();
  const queue = filteredMediaQueue(items);
  state.mediaQueue = queue;
  // Entries are matched by id, as the same song may have moved to another position.
  const kept = before ? queue.findIndex((item) => item.id === before.id) : -1;
  state.mediaIndex = kept >= 0 ? kept : lastIndex(queue.length, state.mediaIndex);
  const stored = state.mediaPlayback;
  // The stored position counts only when there was no current entry, as on the first fill or after
  // an empty queue. Otherwise each redraw would pull the user back to it.
  if (before || !queue.length || stored.id === undefined || stored.id === "") return;
  const restored = queue.findIndex((item) => item.id === String(stored.id));
  // Used only if the stored id is not in the queue; anything but a finite number counts as 0.
  const index = typeof stored.index === "number" && Number.isFinite(stored.index) ? stored.index : 0;
  state.mediaIndex = restored >= 0 ? restored : lastIndex(queue.length, index);
}

function queueMarkup(): string {
  // Tested before the empty case, so a running request does not claim that there are no songs.
  if (state.mediaLoading) return `<li class="media-queue-note">${escapeHtml(LOADING)}</li>`;
  if (!state.mediaQueue.length) return `<li class="media-queue-note">${escapeHtml(EMPTY_QUEUE)}</li>`;
  return state.mediaQueue
    .map((item, index) => {
      const active = index === state.mediaIndex ? " is-active" : "";
      // data-media-index is the position in state.mediaQueue at the time of drawing, not the
      // record's id.
      return `<li><button type="button" class="media-queue-item${active}" data-media-index="${index}"${active ? ' aria-current="true"' : ""}>
  <img class="media-queue-thumb" src="${escapeAttribute(mediaThumbnailUrl(item.videoId))}" alt="" width="96" height="54" loading="lazy" />
  <span class="media-queue-text"><span class="media-queue-title">${escapeHtml(item.title)}</span><span class="media-queue-meta">${escapeHtml(`${item.artist} - ${item.category}`)}</span></span>
</button></li>`;
    })
    .join("");
}

function setText(element: HTMLElement | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/**
 * Recomputes queue, index and filters first, then draws everything from that state. Without the
 * queue element not even the state is touched.
 */
export function renderMediaPlayer(): void {
  const queueElement = els.mediaQueue;
  if (!queueElement) return;
  recomputeQueue();
  const current = currentMediaItem();
  const count = state.mediaQueue.length;

  setText(els.mediaPlayerSummary, state.mediaError || SUMMARY);
  setText(els.mediaNowArtist, current ? current.artist : "Artista");
  setText(els.mediaNowTitle, current ? current.title : "Nenhum vídeo selecionado");
  // The index starts at 0, so the first of 12 entries reads "1 / 12".
  setText(els.mediaNowCounter, current ? `${state.mediaIndex + 1} / ${count}` : "0 / 0");
  setText(els.mediaQueueCount, plural(count, "vídeo", "vídeos"));
  // With a single entry a step would wrap round to the same one.
  if (els.mediaPrev) els.mediaPrev.disabled = count < 2;
  if (els.mediaNext) els.mediaNext.disabled = count < 2;
  if (els.mediaPlay) els.mediaPlay.disabled = !current;
  if (els.mediaAutoplay) els.mediaAutoplay.checked = state.mediaAutoplay;
  if (els.mediaMuted) els.mediaMuted.checked = state.mediaMuted;
  els.mediaVideoEmpty?.classList.toggle("is-hidden", Boolean(current));
  const failed = Boolean(current && state.mediaVideoError);
  els.mediaVideoFallback?.classList.toggle("is-hidden", !failed);
  setText(els.mediaVideoFallbackMessage, failed ? state.mediaVideoError : "");
  if (els.mediaVideoFallbackLink) els.mediaVideoFallbackLink.href = mediaYoutubeWatchUrl(current);

  drawMarkup(queueElement, queueMarkup());
}

// A page without the queue loads nothing.
export async function loadMediaItems(): Promise<void> {
  if (!els.mediaQueue) return;
  state.mediaLoading = true;
  state.mediaError = "";
  // Shows the loading note before the request; the call in the finally block replaces it after
  // success and failure alike.
  renderMediaPlayer();
  try {
    state.mediaItems = resultsOf<MediaItemRecord>(await api("/api/midias/youtube"));
    // Read before the final redraw, where recomputeQueue looks up the stored entry.
    state.mediaPlayback = loadMediaPlayback();
  } catch (error) {
    state.mediaItems = [];
    state.mediaError = error instanceof ApiError && error.status === 401 ? SIGNED_OUT : LIST_FAILED;
  } finally {
    state.mediaLoading = false;
    renderMediaPlayer();
  }
}

// Loads the player's script once per page. A ready callback installed by
// other code of the page before this one is still called.
export function ensureYoutubeApi(): Promise<void> {
  // A YT object alone is not enough, as createPlayer needs its Player class.
  if (typeof window.YT?.Player === "function") return Promise.resolve();
  // Calls made during the load share its promise, so no second script element is added.
  if (window.__tamzoYoutubeApiPromise) return window.__tamzoYoutubeApiPromise;
  const load = new Promise<void>((resolve) => {
    const previous = window.onYouTubeIframeAPIReady;
    // Installed before the script is appended, because the script calls this global once it has
    // loaded.
    window.onYouTubeIframeAPIReady = () => {
      if (typeof previous === "function") previous();
      resolve();
    };
    const script = document.createElement("script");
    script.src = API_SCRIPT;
    script.async = true;
    document.head.append(script);
  });
  window.__tamzoYoutubeApiPromise = load;
  return load;
}

function showVideo(player: MediaPlayerLike, videoId: string, play: boolean): void {
  // Sound is set first, so a muted video does not start audibly.
  if (state.mediaMuted) player.mute();
  else player.unMute();
  if (play) player.loadVideoById(videoId);
  else player.cueVideoById(videoId);
}

function createPlayer(api: YoutubeApi, host: HTMLElement, item: MediaQueueItem, play: boolean): MediaPlayerLike {
  const playing = api.PlayerState?.PLAYING ?? PLAYING;
  const ended = api.PlayerState?.ENDED ?? ENDED;
  const player: MediaPlayerLike = new api.Player(host, {
    videoId: item.videoId,
    playerVars: {
      rel: 0,
      modestbranding: 1,
      playsinline: 1,
      autoplay: play ? 1 : 0,
      origin: window.location.origin,
    },
    events: {
      // Runs once the player accepts calls. If A was requested first and B before this moment, B
      // is shown and A is dropped; with nothing waiting, the video given at construction is played
      // if a play is pending.
      onReady: () => {
        readyPlayer = player;
        if (state.mediaMuted) player.mute();
        const waiting = waitingVideo;
        waitingVideo = null;
        if (waiting) showVideo(player, waiting.videoId, waiting.play);
        else if (state.mediaPendingPlay) player.playVideo();
        state.mediaPendingPlay = false;
      },
      onStateChange: (event) => {
        // Saved here too, since a cued video may be started from the player's own controls.
        if (event.data === playing) saveMediaPlayback(currentMediaItem());
        else if (event.data === ended && state.mediaAutoplay) stepMediaQueue(1, true);
      },
      onError: (event) => {
        state.mediaPendingPlay = false;
        // Stays until loadMediaVideo clears it; the queue does not move on by itself after an
        // error.
        state.mediaVideoError = mediaYoutubeErrorMessage(event.data);
        renderMediaPlayer();
      },
    },
  });
  return player;
}

// Shows the current entry in the player, playing it or only cueing it.
export async function loadMediaVideo(play = false): Promise<void> {
  state.mediaVideoError = "";
  // The redraw may change the index, so the current entry is read only afterwards.
  renderMediaPlayer();
  const item = currentMediaItem();
  if (!item) return;
  saveMediaPlayback(item);
  // Read by onReady, which may run long after this call has returned.
  state.mediaPendingPlay = play;
  await ensureYoutubeApi();
  const youtube = window.YT;
  if (!youtube) return;
  // Read after the wait, because another call may have created the player meanwhile; a second one
  // must not be built.
  const player = state.mediaPlayer;
  if (!player) {
    const host = els.mediaYoutubePlayer;
    if (host) state.mediaPlayer = createPlayer(youtube, host, item, play);
    return;
  }
  // The player exists but has not reported ready, so the request is left for onReady.
  if (readyPlayer !== player) {
    waitingVideo = { videoId: item.videoId, play };
    return;
  }
  showVideo(player, item.videoId, play);
}

export function playMediaQueue(): void {
  if (currentMediaItem()) void loadMediaVideo(true);
  else renderMediaPlayer();
}

export function stepMediaQueue(step: number, play = false): void {
  const length = state.mediaQueue.length;
  if (!length) return;
  // The remainder keeps the sign in JavaScript, hence the added length: from 0 with step -1 and
  // length 5, -1 becomes 4. Forward from 4, 5 becomes 0.
  state.mediaIndex = (((state.mediaIndex + step) % length) + length) % length;
  saveMediaPlayback(currentMediaItem());
  void loadMediaVideo(play);
}
