// The story viewer: the held posts one at a time over the whole window, with
// the author, the media, the caption, likes, comments, sharing and download.
import type { CommentAddedRecord, CommentListRecord, CommentRecord, PostLikeRecord, PostRecord } from "../../../common/records";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { isOfflineMode } from "../core/app-mode";
import { api } from "../core/api";
import { els } from "../core/els";
import { releaseFocus, trapFocus } from "../core/focus-trap";
import { state } from "../core/state";
import { failureText, idText, isRecord } from "../core/values";
import { initialsFromName, withPhotoCacheBust } from "./avatars";
import { postRelativeDate, renderCommunityPosts } from "./community-posts";
import { postAudioAddress, postMediaAddress } from "./post-address";
import { signInGuard } from "./profile";
import { backgroundImageValue, WHEEL_LOCK_MS } from "./story-viewer-input";

/**
 * How long a post has to stay on screen before it counts as viewed. Each full redraw of the post
 * starts this wait again.
 */
export const VIEW_MARK_MS = 1000;
export const COMMENTS_FAILED = "Nao foi possivel carregar comentarios.";

/**
 * -1 and 1 are steps; 0 redraws the post in place, which leaves an open options menu open.
 */
type Direction = -1 | 0 | 1;

// The path of one post's own resource, its id kept to one segment.
export function postPath(postId: unknown, resource: string): string {
  // Encoding the id keeps it inside its segment: "a/b?c" becomes "a%2Fb%3Fc".
  return `/api/comunidade/publicacoes/${encodeURIComponent(idText(postId))}/${resource}`;
}

function viewer(): HTMLElement | null {
  return els.zarazudeViewer;
}

function show(element: HTMLElement | null, shown: boolean): void {
  element?.classList.toggle("is-hidden", !shown);
}

/**
 * The index may equal the number of posts, one past the last. Null therefore means the end state,
 * or an empty list, and callers use it to tell whether there is a post to act on.
 */
export function currentZarazudePost(): PostRecord | null {
  return state.community.posts[state.community.zarazudeIndex] ?? null;
}

/**
 * Finds the post by id in the list as it stands now, since the list may have been replaced while a
 * request was under way.
 */
function heldPost(postId: string): PostRecord | undefined {
  return state.community.posts.find((post) => idText(post.id) === postId);
}

// ---- Opening and closing ------------------------------------------------------

export function openZarazudeViewer(postId: string): void {
  const wanted = idText(postId);
  const index = state.community.posts.findIndex((post) => idText(post.id) === wanted);
  // An unknown id returns before anything is changed, so a viewer that is already open stays on
  // its post.
  if (index < 0) return;
  Object.assign(state.community, {
    zarazudeOpen: true,
    zarazudeIndex: index,
    zarazudeOptionsOpen: false,
    zarazudeCaptionHidden: false,
  });
  document.body.classList.add("zarazude-open");
  const element = viewer();
  show(element, true);
  element?.setAttribute("aria-hidden", "false");
  // The open flag must already be set above, because the drawing returns at once while the viewer
  // is closed.
  renderZarazudeViewer(0);
  // The focus moves in last, once the viewer is visible and drawn.
  if (element) trapFocus(element, { initial: els.zarazudeViewerClose });
}

function cancelViewMark(): void {
  if (state.community.zarazudeViewTimer) clearTimeout(state.community.zarazudeViewTimer);
  state.community.zarazudeViewTimer = null;
}

/**
 * The index and the drawn media are left in place, so reopening on the same post finds its video
 * as it was. The comments, the menu and a started swipe are dropped.
 */
export function closeZarazudeViewer(): void {
  Object.assign(state.community, {
    zarazudeOpen: false,
    zarazudeCommentsOpen: false,
    zarazudeOptionsOpen: false,
    zarazudeSwipeStart: null,
  });
  cancelViewMark();
  // Hiding the viewer would not stop a video that is playing.
  pauseZarazudeVideos();
  document.body.classList.remove("zarazude-open");
  const element = viewer();
  show(element, false);
  element?.setAttribute("aria-hidden", "true");
  if (element) releaseFocus(element);
}

// The wheel's 320 ms lock.
let wheelUnlock: ReturnType<typeof setTimeout> | null = null;

/**
 * A new lock cancels the previous timer, so at most one is pending and the full 320 ms run from
 * the latest call.
 */
export function lockZarazudeWheel(): void {
  state.community.zarazudeWheelLock = true;
  if (wheelUnlock) clearTimeout(wheelUnlock);
  wheelUnlock = setTimeout(() => {
    wheelUnlock = null;
    state.community.zarazudeWheelLock = false;
  }, WHEEL_LOCK_MS);
}

// A sign-out leaves no viewer, timer or media of this member behind.
export function resetStoryViewer(): void {
  closeZarazudeViewer();
  // The lock's timer belongs to this module and not to the state, so closing the viewer does not
  // clear it.
  if (wheelUnlock) clearTimeout(wheelUnlock);
  wheelUnlock = null;
  state.community.zarazudeWheelLock = false;
  if (els.zarazudeMediaWrap) {
    els.zarazudeMediaWrap.replaceChildren();
    // Must go together with the emptied wrap: renderMedia skips a post whose id is already here,
    // and the same post would otherwise open without its media.
    els.zarazudeMediaWrap.removeAttribute("data-post-id");
  }
  if (els.zarazudeMediaBackdrop) els.zarazudeMediaBackdrop.style.backgroundImage = "";
}

// ---- Options menu ---------------------------------------------------------------

function drawOptions(): void {
  // The flag alone is not enough: in the end state there is no post to act on, so the menu stays
  // hidden.
  const open = state.community.zarazudeOptionsOpen && Boolean(currentZarazudePost());
  const menu = els.zarazudeOwnActions;
  menu?.classList.toggle("is-open", open);
  show(menu, open);
  els.zarazudeOptionsToggle?.setAttribute("aria-expanded", String(open));
}

export function toggleZarazudeOptions(): void {
  if (!currentZarazudePost()) return;
  state.community.zarazudeOptionsOpen = !state.community.zarazudeOptionsOpen;
  drawOptions();
}

export function closeZarazudeOptions(): void {
  state.community.zarazudeOptionsOpen = false;
  drawOptions();
}

// ---- Stepping ---------------------------------------------------------------------

export function stepZarazude(direction: -1 | 1): void {
  const community = state.community;
  if (!community.zarazudeOpen) return;
  const next = community.zarazudeIndex + direction;
  // Going back from the first post returns before any redraw, so the wait for the view mark is not
  // restarted either.
  if (next < 0) return;
  community.zarazudeCommentsOpen = false;
  // The index may go one past the last post, which is the end state. With three posts, 2 + 1 gives
  // 3, a further step is held at 3, and a step back returns to 2.
  community.zarazudeIndex = Math.min(next, community.posts.length);
  renderZarazudeViewer(direction);
}

export function restartZarazude(): void {
  state.community.zarazudeIndex = 0;
  // Any direction other than 0 also closes the options menu; -1 marks the jump to the start as a
  // backward move.
  renderZarazudeViewer(-1);
}

// ---- Drawing ----------------------------------------------------------------------

export function renderZarazudeProgress(): void {
  const bar = els.zarazudeProgress;
  if (!bar) return;
  const { posts, zarazudeIndex: index } = state.community;
  // With no posts the maximum stays 1, so it does not fall below the minimum. In the end state the
  // current value is capped too: index 3 of three posts reports 3 and not 4.
  const max = Math.max(1, posts.length);
  bar.setAttribute("aria-valuemin", "1");
  bar.setAttribute("aria-valuemax", String(max));
  bar.setAttribute("aria-valuenow", String(Math.min(index + 1, max)));
  bar.innerHTML = posts
    .map((post, position) => {
      const classes = ["zarazude-progress-segment"];
      if (position === index) classes.push("is-active");
      // A viewed post counts as complete even when it lies ahead, for example after stepping back,
      // and the current segment can be active and complete at once.
      if (position < index || post.viewed) classes.push("is-complete");
      return `<span class="${classes.join(" ")}"></span>`;
    })
    .join("");
}

export function renderZarazudeReplyAvatar(): void {
  const avatar = els.zarazudeReplyAvatar;
  if (!avatar) return;
  const photo = state.currentProfile?.perfil?.foto_perfil;
  if (photo) {
    const image = document.createElement("img");
    image.src = withPhotoCacheBust(photo);
    image.alt = "";
    avatar.replaceChildren(image);
    return;
  }
  // An empty name falls through to the next source just as a missing one does.
  const name = state.currentProfile?.usuario?.nome || state.currentUser?.name || "Voce";
  avatar.replaceChildren(document.createTextNode(initialsFromName(name)));
}

const HEART = '<path d="M12 20s-7-4.4-9.2-8.6C1.2 8.3 3 4.5 6.6 4.5c2 0 3.4 1.1 5.4 3.2 2-2.1 3.4-3.2 5.4-3.2 3.6 0 5.4 3.8 3.8 6.9C19 15.6 12 20 12 20z"/>';
const BUBBLE = '<path d="M4 5h16v11H9l-5 4z"/>';
const SHARE = '<path d="M12 3v12"/><path d="M7 8l5-5 5 5"/><path d="M5 14v6h14v-6"/>';
const LINES = '<path d="M4 7h16"/><path d="M4 12h16"/><path d="M4 17h10"/>';

/**
 * The paths go into the markup unescaped, so pass only constants such as those above.
 */
function icon(paths: string, filled = false): string {
  return `<svg class="zarazude-social-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="${filled ? "currentColor" : "none"}" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;
}

/**
 * Replaces all the buttons on each call, so an element taken from here is stale after a redraw.
 * Counts pass through Number and fall back to 0, so a value that is not a number does not show as
 * NaN.
 */
export function renderZarazudeSocialActions(post: PostRecord): void {
  const holder = els.zarazudeSocialActions;
  if (!holder) return;
  const liked = Boolean(post.liked);
  const captionHidden = state.community.zarazudeCaptionHidden;
  const commentsOpen = state.community.zarazudeCommentsOpen;
  holder.innerHTML = `
    <button class="zarazude-social-button${liked ? " is-liked" : ""}" type="button" data-tamzondo-like aria-pressed="${liked}" aria-label="${liked ? "Remover curtida" : "Curtir publicacao"}">
      ${icon(HEART, liked)}<span>${escapeHtml(Number(post.likesCount ?? 0) || 0)}</span>
    </button>
    <button class="zarazude-social-button${commentsOpen ? " is-active" : ""}" type="button" data-tamzondo-comment aria-label="Comentar publicacao">
      ${icon(BUBBLE)}<span>${escapeHtml(Number(post.commentsCount ?? 0) || 0)}</span>
    </button>
    <button class="zarazude-social-button" type="button" data-tamzondo-share aria-label="Compartilhar publicacao">
      ${icon(SHARE)}<span>Compartilhar</span>
    </button>
    <button class="zarazude-social-button" type="button" data-tamzondo-toggle-caption aria-label="${captionHidden ? "Mostrar legenda" : "Ocultar legenda"}">
      ${icon(LINES)}<span>${captionHidden ? "Mostrar" : "Legenda"}</span>
    </button>`;
}

export function renderZarazudeMusicCard(post: PostRecord | null): void {
  const card = els.zarazudeMusicCard;
  if (!card) return;
  const address = postAudioAddress(post);
  // Emptying the card matters as well as hiding it: the previous post's player leaves the page
  // with it instead of playing on out of sight.
  if (!post || !address) {
    card.replaceChildren();
    show(card, false);
    return;
  }
  const title = post.musicTitle || post.music?.title || "Faixa associada";
  card.innerHTML = `
    <span class="zarazude-music-note" aria-hidden="true">♪</span>
    <span class="zarazude-music-text"><strong>${escapeHtml(title)}</strong><small>Momento musical</small></span>
    <audio controls preload="metadata" src="${escapeAttribute(address)}" aria-label="Tocar audio associado"></audio>`;
  show(card, true);
}

export function zarazudeCommentMarkup(comment: CommentRecord): string {
  // The identifier comes first and the name is used only when it is missing or empty. Both texts
  // end up in innerHTML, hence the escaping.
  const author = comment.user?.identifier || comment.user?.name || "Musico";
  return `<li class="zarazude-comment"><strong>${escapeHtml(author)}</strong> <span>${escapeHtml(comment.comment ?? "")}</span></li>`;
}

function commentListMarkup(post: PostRecord): string {
  if (state.community.zarazudeCommentsLoading) return `<p class="zarazude-comments-note">Carregando comentarios...</p>`;
  // A post whose comments were not loaded, or failed to load, shows the same invitation as one
  // that has none.
  const comments = state.community.zarazudeComments.get(idText(post.id)) ?? [];
  if (comments.length === 0) return `<p class="zarazude-comments-note">Seja o primeiro a comentar.</p>`;
  return `<ul class="zarazude-comment-list">${comments.map(zarazudeCommentMarkup).join("")}</ul>`;
}

function commentFieldIn(area: Element | null): HTMLInputElement | null {
  return area?.querySelector<HTMLInputElement>('input[name="comentario"]') ?? null;
}

function renderCaption(post: PostRecord): void {
  const area = els.zarazudeViewerCaption;
  if (!area) return;
  const community = state.community;
  // A redraw keeps what is being typed, a send in flight and the focus.
  const before = commentFieldIn(area);
  // The draft belongs to one post. After a step the old field still carries the previous post's
  // id, so the new post starts with an empty field.
  const samePost = before?.getAttribute("data-post-id") === idText(post.id);
  const draft = before && samePost ? before.value : "";
  // A disabled field is the sign of a send in flight. If a redraw lost it, the same comment could
  // be sent twice.
  const sending = Boolean(before?.disabled) && samePost;
  // Has to be read before the markup is replaced, because removing the focused field also takes
  // the focus away from it.
  const refocus = Boolean(before) && document.activeElement === before;
  area.classList.toggle("is-collapsed", community.zarazudeCaptionHidden);
  const context = post.contextLabel ? `<p class="zarazude-context">${escapeHtml(post.contextLabel)}</p>` : "";
  const caption = post.caption
    ? `<h3 class="zarazude-caption-text">${escapeHtml(post.caption)}</h3>`
    : `<h3 class="zarazude-caption-text is-empty">Sem legenda.</h3>`;
  area.innerHTML = `${context}${caption}
    <form class="zarazude-comments${community.zarazudeCommentsOpen ? "" : " is-hidden"}" data-tamzondo-comment-form novalidate>
      ${commentListMarkup(post)}
      <div class="zarazude-comment-row">
        <input class="zarazude-comment-input" type="text" name="comentario" maxlength="280" autocomplete="off" placeholder="Escreva um comentario" aria-label="Escreva um comentario" data-post-id="${escapeAttribute(idText(post.id))}" />
        <button class="zarazude-comment-send" type="submit">Enviar</button>
      </div>
    </form>`;
  const field = commentFieldIn(area);
  if (!field) return;
  // Set as a property after the markup is in place, so the draft needs no escaping.
  field.value = draft;
  field.disabled = sending;
  // The focus is given back only while the comments are open; when they are closed, the form is
  // hidden.
  if (refocus && community.zarazudeCommentsOpen) field.focus();
}

function renderAuthor(post: PostRecord): void {
  const name = post.user?.name || "Musico Tamzo";
  if (els.zarazudeViewerName) els.zarazudeViewerName.textContent = name;
  // Empty parts are dropped before joining, so a post with neither instrument nor context shows
  // just its date, without a leading separator.
  const meta = [post.user?.mainInstrument || post.contextLabel || "", postRelativeDate(post)].filter(Boolean);
  if (els.zarazudeViewerMeta) els.zarazudeViewerMeta.textContent = meta.join(" · ");
  const avatar = els.zarazudeViewerAvatar;
  if (!avatar) return;
  const photo = post.user?.photo;
  avatar.classList.toggle("has-photo", Boolean(photo));
  if (photo) {
    const image = document.createElement("img");
    image.src = photo;
    image.alt = "";
    avatar.replaceChildren(image);
  } else {
    // Array.from splits by code point, so a first character made of two UTF-16 units is not cut in
    // half. An empty or missing name gives "T".
    const letter = Array.from(post.user?.name ?? "")[0] ?? "T";
    avatar.replaceChildren(document.createTextNode(letter.toUpperCase()));
  }
}

function mediaNode(post: PostRecord): Node | null {
  const address = postMediaAddress(post);
  if (!address) return null;
  if (post.type === "video") {
    const video = document.createElement("video");
    // This class also tells pauseZarazudeVideos which video may keep its address.
    video.className = "zarazude-active-video";
    video.src = address;
    video.controls = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.preload = "metadata";
    return video;
  }
  const image = document.createElement("img");
  image.className = "zarazude-image";
  image.src = address;
  image.alt = post.caption || "Publicacao Zarazude";
  image.loading = "eager";
  return image;
}

function renderMedia(post: PostRecord, direction: Direction): void {
  const wrap = els.zarazudeMediaWrap;
  if (!wrap) return;
  // Set before the early return below, so the direction is current even when the media stays.
  wrap.setAttribute("data-direction", String(direction));
  const id = idText(post.id);
  // Likes, comments and the menu redraw the same post many times; without this check each redraw
  // would rebuild its video and start it from the beginning.
  if (wrap.getAttribute("data-post-id") === id) return;
  wrap.setAttribute("data-post-id", id);
  const node = mediaNode(post);
  if (node) wrap.replaceChildren(node);
  else wrap.replaceChildren();
  pauseZarazudeVideos();
  playActiveZarazudeVideo();
}

function setBackground(post: PostRecord): void {
  const backdrop = els.zarazudeMediaBackdrop;
  if (!backdrop) return;
  // An empty value clears the previous post's picture, which would otherwise stay behind a video.
  backdrop.style.backgroundImage = post.type === "video" ? "" : backgroundImageValue(postMediaAddress(post));
}

/**
 * Nearly every change ends here: callers alter the state first, then have the whole viewer drawn
 * from it. It does nothing while the viewer is closed, so an answer that arrives late can call it
 * freely.
 */
export function renderZarazudeViewer(direction: Direction = 0): void {
  const community = state.community;
  if (!community.zarazudeOpen) return;
  const post = currentZarazudePost();
  // A step closes the menu, and this must come before drawOptions reads the flag.
  if (direction !== 0) community.zarazudeOptionsOpen = false;
  renderZarazudeProgress();
  show(els.zarazudeEndState, !post);
  for (const element of [els.zarazudeMediaWrap, els.zarazudeSocialActions, els.zarazudeReplyBar, els.zarazudeViewerCaption]) {
    show(element, Boolean(post));
  }
  drawOptions();
  show(els.zarazudeOptionsToggle, Boolean(post));
  const total = community.posts.length;
  if (!post) {
    renderZarazudeMusicCard(null);
    // The last post's timer may still be running when the end state is reached; cancelling it
    // keeps a post left too early from being marked.
    cancelViewMark();
    pauseZarazudeVideos();
    if (els.zarazudeMediaBackdrop) els.zarazudeMediaBackdrop.style.backgroundImage = "";
    if (els.zarazudeViewerPosition) els.zarazudeViewerPosition.textContent = `${total} / ${total}`;
    return;
  }
  setBackground(post);
  renderAuthor(post);
  if (els.zarazudeViewerPosition) els.zarazudeViewerPosition.textContent = `${community.zarazudeIndex + 1} / ${total}`;
  show(els.zarazudeReplacePost, Boolean(post.own));
  show(els.zarazudeDeletePost, Boolean(post.own));
  renderZarazudeReplyAvatar();
  renderZarazudeSocialActions(post);
  renderZarazudeMusicCard(post);
  renderCaption(post);
  renderMedia(post, direction);
  // Starts the one-second wait again on every redraw, including those caused by a like or a
  // comment.
  scheduleZarazudeView(post);
}

// ---- Videos -------------------------------------------------------------------------

function videos(): HTMLVideoElement[] {
  return Array.from(viewer()?.querySelectorAll("video") ?? []);
}

export function pauseZarazudeVideos(): void {
  for (const video of videos()) {
    try {
      video.pause();
    } catch {
      // A video that cannot pause has nothing playing.
    }
    // Any other video in the viewer loses its address as well, while the active one keeps it so
    // that it can go on after a pause.
    if (!video.classList.contains("zarazude-active-video")) video.removeAttribute("src");
  }
}

export function playActiveZarazudeVideo(): void {
  const video = els.zarazudeMediaWrap?.querySelector<HTMLVideoElement>("video.zarazude-active-video");
  if (!video) return;
  try {
    video.currentTime = 0;
    video.muted = false;
    video.volume = 1;
    const started = video.play() as Promise<void> | undefined;
    // A browser that refuses to start the video rejects the promise; catching it here avoids an
    // unhandled rejection. The optional call covers a play that returns nothing.
    started?.catch(() => undefined);
  } catch {
    // The browser may refuse to start it; the member presses play.
  }
}

// ---- View mark -------------------------------------------------------------------------

export async function markCommunityPostViewed(postId: string): Promise<void> {
  if (isOfflineMode()) return;
  // Taken before the request and asked after it, so an answer that belongs to an earlier sign-in
  // changes nothing.
  const current = signInGuard();
  try {
    await api(postPath(postId, "visualizacao"), { method: "POST", body: "{}" });
    if (!current()) return;
    const post = heldPost(postId);
    if (post) post.viewed = true;
  } catch {
    // The post is already shown as viewed here.
  }
}

/**
 * Cancels the previous wait first, so at most one post is waiting to be marked.
 */
export function scheduleZarazudeView(post: PostRecord): void {
  cancelViewMark();
  state.community.zarazudeViewTimer = setTimeout(() => {
    state.community.zarazudeViewTimer = null;
    void markCommunityPostViewed(idText(post.id));
    // Set without waiting for the request, so the feed and the progress bar drawn next already
    // show it. A failed request does not undo it.
    post.viewed = true;
    renderCommunityPosts();
    if (state.community.zarazudeOpen) renderZarazudeProgress();
  }, VIEW_MARK_MS);
}

// ---- Likes -------------------------------------------------------------------------------

export async function toggleZarazudeLike(): Promise<void> {
  const post = currentZarazudePost();
  if (!post || isOfflineMode()) return;
  const current = signInGuard();
  const liked = Boolean(post.liked);
  // The flag and the count from before the click are kept so that a failure can put both back.
  const count = Number(post.likesCount ?? 0) || 0;
  post.liked = !liked;
  // Never below 0: a liked post with a count of 0 stays at 0 when the like is taken back, while 4
  // becomes 5 on a new like.
  post.likesCount = Math.max(0, count + (post.liked ? 1 : -1));
  renderZarazudeViewer();
  try {
    const answer = (await api(postPath(post.id, "curtida"), { method: "POST", body: "{}" })) as Partial<PostLikeRecord> | null;
    if (!current()) return;
    // The server's answer replaces the guess, so likes by other members show up here too.
    post.liked = Boolean(answer?.liked);
    post.likesCount = Number(answer?.likesCount ?? 0) || 0;
  } catch {
    if (!current()) return;
    post.liked = liked;
    post.likesCount = count;
  }
  renderZarazudeViewer();
}

// ---- Comments ----------------------------------------------------------------------------

export async function loadZarazudeComments(postId: string): Promise<void> {
  if (isOfflineMode()) return;
  const current = signInGuard();
  state.community.zarazudeCommentsLoading = true;
  // Draws the loading note before the request is sent.
  renderZarazudeViewer();
  try {
    const answer = (await api(postPath(postId, "comentarios"))) as Partial<CommentListRecord> | null;
    if (!current()) return;
    // Stored under the post it was asked for, so the answer lands in the right place even after a
    // step. An answer without a list is stored as an empty one.
    state.community.zarazudeComments.set(postId, Array.isArray(answer?.comments) ? answer.comments : []);
  } catch (error) {
    if (!current()) return;
    state.community.postsMessage = failureText(error, COMMENTS_FAILED);
    renderCommunityPosts();
  }
  state.community.zarazudeCommentsLoading = false;
  renderZarazudeViewer();
}

export function toggleZarazudeComments(): void {
  const community = state.community;
  community.zarazudeCommentsOpen = !community.zarazudeCommentsOpen;
  // The comment form sits in the same area as the caption, so a collapsed caption is opened along
  // with it.
  community.zarazudeCaptionHidden = false;
  renderZarazudeViewer();
  const post = currentZarazudePost();
  if (!community.zarazudeCommentsOpen || !post) return;
  // Only a list with entries counts as loaded, so a post without comments is asked for again at
  // each opening.
  if (!community.zarazudeComments.get(idText(post.id))?.length) void loadZarazudeComments(idText(post.id));
  // The load above has already replaced the field with a new one; waiting for the next task and
  // looking it up then focuses the one that is in the page.
  setTimeout(() => commentFieldIn(els.zarazudeViewerCaption)?.focus(), 0);
}

export async function submitZarazudeComment(event: Event): Promise<void> {
  // Comes before every early return, since otherwise the browser would submit the form itself and
  // leave the page.
  event.preventDefault();
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  const field = form?.querySelector<HTMLInputElement>('input[name="comentario"]') ?? null;
  const text = (field?.value ?? "").trim();
  const post = currentZarazudePost();
  if (!post || !field || field.disabled || !text || isOfflineMode()) return;
  const current = signInGuard();
  const postId = idText(post.id);
  // Blocks a second send until the answer comes, and renderCaption carries this state over to a
  // redrawn field.
  field.disabled = true;
  // The field of this post as drawn now: a redraw may have replaced it.
  const shown = (): HTMLInputElement | null => {
    const now = commentFieldIn(els.zarazudeViewerCaption);
    return now?.getAttribute("data-post-id") === postId ? now : null;
  };
  try {
    const answer = (await api(postPath(postId, "comentarios"), {
      method: "POST",
      body: JSON.stringify({ comentario: text }),
    })) as Partial<CommentAddedRecord> | null;
    if (!current()) return;
    const cached = state.community.zarazudeComments.get(postId) ?? [];
    const comment = answer?.comment;
    // The new comment goes in front. An answer without a usable comment leaves the cached list as
    // it was.
    const list = isRecord(comment) ? [comment, ...cached] : cached;
    state.community.zarazudeComments.set(postId, list);
    // The server's total is preferred, because the cached list may hold fewer comments than the
    // post has.
    post.commentsCount = typeof answer?.commentsCount === "number" ? answer.commentsCount : list.length;
    const sent = shown();
    if (sent) {
      // The field must be emptied and enabled before the redraw, which would otherwise copy the
      // sent text and the disabled state into the new field.
      sent.value = "";
      sent.disabled = false;
    }
    renderZarazudeViewer();
    // The field was disabled during the send and has since been replaced, so the new one is
    // focused explicitly.
    if (state.community.zarazudeCommentsOpen) shown()?.focus();
  } catch {
    const again = shown();
    // The text is left in place so the member can send it again.
    if (current() && again) again.disabled = false;
  }
}

// ---- Share and download --------------------------------------------------------------------

export async function shareCurrentZarazudePost(): Promise<void> {
  const post = currentZarazudePost();
  const address = postMediaAddress(post);
  if (!post || !address) return;
  closeZarazudeOptions();
  const url = new URL(address, window.location.origin).href;
  const title = post.caption || "Publicacao Tamzo";
  try {
    // Falls back to copying the address where the browser has no share sheet. Either call may
    // reject, and both are awaited so that the catch below receives it.
    if (typeof navigator.share === "function") await navigator.share({ title, url });
    else await navigator.clipboard?.writeText(url);
  } catch {
    // A cancelled sheet or a refused clipboard leaves the viewer as it was.
  }
}

export function downloadCurrentZarazudePost(): void {
  const post = currentZarazudePost();
  const address = postMediaAddress(post);
  if (!post || !address) return;
  closeZarazudeOptions();
  const link = document.createElement("a");
  link.href = address;
  // Post 1 is saved as "tamzo-1"; a post with an empty id gets the fixed ending instead.
  link.download = `tamzo-${idText(post.id) || "publicacao"}`;
  link.rel = "noopener";
  link.hidden = true;
  // The link is in the page only for the click and is removed straight after, so repeated
  // downloads leave nothing behind.
  document.body.append(link);
  link.click();
  link.remove();
}
