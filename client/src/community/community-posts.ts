// The story feed: the member's own post and the community's posts, merged
// into one list without repeats, drawn as the avatar strip, the own-post card
// and the activity list.
import type { MyPostRecord, PostContextRecord, PostPageRecord, PostRecord } from "../../../common/records";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { api } from "../core/api";
import { els } from "../core/els";
import { publicIdentifierLabel } from "../core/public-labels";
import { state } from "../core/state";
import { failureText, idText, isRecord } from "../core/values";
import { initialsFromName, withPhotoCacheBust } from "./avatars";
import { loadRounds } from "./load-rounds";
import { postMediaAddress } from "./post-address";

/**
 * Sent as `limit` with every page request. Whether another page exists is read from the answer's
 * `hasMore`, not worked out from this size.
 */
export const POSTS_PAGE_SIZE = 12;
export const POSTS_LOAD_FAILED = "Nao foi possivel carregar as publicacoes.";

// ---- Loading -----------------------------------------------------------------

// The own post first, then the others, each id once: a post met again keeps
// its first place.
export function mergeCommunityPosts(myPost: PostRecord | null, posts: readonly PostRecord[]): PostRecord[] {
  // Ids already placed. With own post 5 and posts 7, 5, 7 the result is 5, 7: the own post goes in
  // first, so its copy in the page is the one dropped.
  const seen = new Set<string>();
  const merged: PostRecord[] = [];
  for (const post of myPost ? [myPost, ...posts] : posts) {
    // The id is read before the null check on the next line, so the optional chaining is what lets
    // an empty entry reach that check instead of throwing here.
    const id = idText(post?.id);
    if (!post || seen.has(id)) continue;
    seen.add(id);
    merged.push(post);
  }
  return merged;
}

/**
 * One tracker for all feed loads. Each refresh joins it with its append flag, then asks
 * `current()` whether its answer may still be applied and `finish()` whether loading goes on.
 */
const joinFeedLoad = loadRounds();

/**
 * Page 1 gives `/api/comunidade/publicacoes?page=1&limit=12`. The page test serves exactly this
 * text, so a change in parameter order or size must be made there too.
 */
function feedAddress(page: number): string {
  const query = new URLSearchParams({ page: String(page), limit: String(POSTS_PAGE_SIZE) });
  return `/api/comunidade/publicacoes?${query}`;
}

// Loads the member's own post and a page of posts; with `append` the page
// follows the posts already held, else it replaces them.
export async function refreshCommunityPosts(options: { append?: boolean } = {}): Promise<void> {
  // Without a signed-in member nothing is asked for and the state stays untouched, including the
  // loading flag.
  if (!state.authenticated) return;
  const append = options.append === true;
  // The round is joined before the first await, so overlapping refreshes are ordered by when they
  // were started, not by when their answers arrive.
  const load = joinFeedLoad(append);
  const community = state.community;
  community.postsLoading = true;
  community.postsMessage = "";
  // Drawn before the requests so that "Carregando..." shows while they run. The posts already held
  // stay on the page meanwhile.
  renderCommunityPosts();
  // The result is kept here instead of being applied inside the try, so the single check for an
  // outdated round covers failures as well as answers.
  let outcome: { mine: Partial<MyPostRecord>; page: Partial<PostPageRecord> } | { error: unknown };
  try {
    // Both requests run together, and one failure fails the load: neither answer is applied then.
    // `postsPage` is read at this moment, so a caller that wants another page sets it before
    // calling.
    const [mine, page] = await Promise.all([
      api("/api/comunidade/publicacoes/minha"),
      api(feedAddress(community.postsPage)),
    ]);
    // An answer that is no record becomes an empty one. It is not treated as an error: it ends as
    // no own post, no contexts, no incoming posts and nothing more to load.
    outcome = {
      mine: isRecord(mine) ? (mine as Partial<MyPostRecord>) : {},
      page: isRecord(page) ? (page as Partial<PostPageRecord>) : {},
    };
  } catch (error) {
    outcome = { error };
  }
  // An outdated round leaves without writing anything, so a slow old answer can't overwrite a
  // newer list or its message.
  if (!load.current()) return;
  const stillLoading = load.finish();
  // The key is tested, not its value, because a rejected promise may carry `undefined` as its
  // reason.
  if ("error" in outcome) {
    // After a failure the held posts, the own post and `postsHasMore` keep their earlier values;
    // only the message changes.
    community.postsMessage = failureText(outcome.error, POSTS_LOAD_FAILED);
  } else {
    const { mine, page } = outcome;
    // Set before the merge below, which takes the own post from the state.
    community.myPost = isRecord(mine.post) ? mine.post : null;
    community.postContexts = Array.isArray(mine.contexts) ? (mine.contexts as PostContextRecord[]) : [];
    const incoming = Array.isArray(page.posts) ? page.posts : [];
    // With own post 5, held posts 5, 7 and an appended page 7, 9, the result is 5, 7, 9, so pages
    // that overlap do no harm. The own post is part of `posts` as well, and so counts in
    // `posts.length`.
    community.posts = mergeCommunityPosts(community.myPost, append ? [...community.posts, ...incoming] : incoming);
    community.postsHasMore = page.hasMore === true;
  }
  community.postsLoading = stillLoading;
  renderCommunityPosts();
}

// ---- Texts -------------------------------------------------------------------

const DATE_FORMAT = new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "2-digit", year: "numeric" });

// "agora", "5 min", "3 h", "2 dias" or the date; empty for no valid date.
export function formatRelativeDate(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  // Other types are turned away because `new Date(true)` would give a valid moment just after the
  // start of 1970.
  if (typeof value !== "string" && typeof value !== "number" && !(value instanceof Date)) return "";
  const date = new Date(value);
  const time = date.getTime();
  if (!Number.isFinite(time)) return "";
  // A time ahead of this device's clock gives a negative difference; it is raised to 0 and reads
  // "agora".
  const minutes = Math.max(0, Math.floor((Date.now() - time) / 60_000));
  if (minutes < 1) return "agora";
  if (minutes < 60) return `${minutes} min`;
  // Units are rounded down: 150 minutes read "2 h", and 47 hours read "1 dia". From the seventh
  // full day on, the calendar date is shown in the device's time zone.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return days === 1 ? "1 dia" : `${days} dias`;
  return DATE_FORMAT.format(date);
}

// A post's time: its last change, else its creation.
export function postRelativeDate(post: PostRecord): string {
  // `||` lets an empty `updatedAt` fall back to the creation too, which `??` would not.
  return formatRelativeDate(post.updatedAt || post.createdAt);
}

// The context label and the relative date, the non-empty ones joined.
function postMeta(post: PostRecord): string {
  // Filtering before joining keeps the dot from standing alone: a post without a label gives "3
  // h", not " · 3 h".
  return [String(post.contextLabel ?? "").trim(), postRelativeDate(post)].filter(Boolean).join(" · ");
}

function authorName(post: PostRecord): string {
  return String(post.user?.name ?? "").trim();
}

/**
 * Only exactly 1 takes the singular, so zero reads "0 músicos online".
 */
export function onlineCountText(count: number): string {
  return `${count} ${count === 1 ? "músico online" : "músicos online"}`;
}

const PLAY_SIGN = '<span class="community-play-sign" aria-hidden="true"></span>';

// ---- The avatar strip --------------------------------------------------------

// One item of the strip: the own slot (with its post, or the create item when
// there is none) or another member's post.
export interface ZarazudeAvatarItemRecord {
  post: PostRecord | null;
  own: boolean;
}

/**
 * The first item is the own slot, even when there is no post to put in it; drawing relies on that
 * for the create button.
 */
export function zarazudeAvatarItems(): ZarazudeAvatarItemRecord[] {
  const { myPost, posts } = state.community;
  // When the separate own post is missing, a held post flagged `own` fills the slot instead.
  const ownPost = myPost ?? posts.find((post) => post.own === true) ?? null;
  const ownId = ownPost ? idText(ownPost.id) : null;
  // Both tests are needed: the flag removes any own post, and the id removes the copy that the
  // merge put into `posts` without a flag. With no own post `ownId` is null, which no id text
  // equals.
  const others = posts
    .filter((post) => post.own !== true && idText(post.id) !== ownId)
    .map((post) => ({ post, own: false }));
  return [{ post: ownPost, own: true }, ...others];
}

function stripPhoto(post: PostRecord): string {
  const name = authorName(post);
  const photo = String(post.user?.photo ?? "");
  if (photo) {
    return `<img src="${escapeAttribute(withPhotoCacheBust(photo))}" alt="${escapeAttribute(`Foto de ${name || "musico"}`)}" loading="lazy">`;
  }
  // `Array.from` splits by code point, so a name that starts with an emoji isn't cut into half a
  // character. A nameless author gets "T".
  return escapeHtml((Array.from(name)[0] ?? "T").toUpperCase());
}

export function zarazudeAvatarItem(item: ZarazudeAvatarItemRecord): string {
  const post = item.post;
  // The empty slot carries the create attribute and no post id, while every other item carries the
  // id of the post to open.
  if (!post) {
    return (
      '<button type="button" class="zarazude-avatar-item is-own is-empty" data-tamzondo-create>' +
      '<span class="zarazude-avatar-ring"><span class="zarazude-avatar-photo" aria-hidden="true">+</span></span>' +
      '<span class="zarazude-avatar-name">Voce</span></button>'
    );
  }
  // A post without a `viewed` value is drawn as new.
  const classes = ["zarazude-avatar-item", item.own ? "is-own" : "", post.viewed ? "is-viewed" : "is-new"].filter(Boolean);
  const label = item.own ? "Seu Tamzo" : publicIdentifierLabel(post.user?.identifier) || authorName(post) || "Musico";
  const meta = postMeta(post);
  return (
    `<button type="button" class="${classes.join(" ")}" data-tamzondo-open="${escapeAttribute(idText(post.id))}">` +
    `<span class="zarazude-avatar-ring"><span class="zarazude-avatar-photo">${stripPhoto(post)}</span></span>` +
    `<span class="zarazude-avatar-name">${escapeHtml(label)}</span>` +
    (meta ? `<span class="zarazude-avatar-meta">${escapeHtml(meta)}</span>` : "") +
    "</button>"
  );
}

// ---- The activity list -------------------------------------------------------

function activityAvatar(post: PostRecord, name: string): string {
  const photo = String(post.user?.photo ?? "");
  if (photo) {
    return `<img src="${escapeAttribute(withPhotoCacheBust(photo))}" alt="${escapeAttribute(`Foto de ${name}`)}" loading="lazy">`;
  }
  // The initials come from the bare author name, not from the `name` argument, which may already
  // be the "Musico Tamzo" stand-by text.
  return escapeHtml(initialsFromName(authorName(post)));
}

function activityMedia(post: PostRecord, name: string): string {
  const address = postMediaAddress(post);
  // A post without a media address still gets its card; the open button then holds just the
  // caption, if there is one.
  if (!address) return "";
  if (post.type === "video") {
    // The list draws a sign and a label for a video and doesn't put its address in the page, so
    // drawing the feed loads no video.
    return `<span class="community-activity-video" role="img" aria-label="Vídeo publicado">${PLAY_SIGN}<span class="community-activity-video-label" aria-hidden="true">Vídeo publicado</span></span>`;
  }
  const alt = String(post.caption ?? "").trim() || `Publicação de ${name}`;
  return `<img class="community-activity-image" src="${escapeAttribute(address)}" alt="${escapeAttribute(alt)}" loading="lazy">`;
}

/**
 * Both buttons carry the same post id, so the author area and the media open the same post. The
 * avatar and media builders return finished markup; escaping it again would show tags as text.
 */
export function communityActivityCard(post: PostRecord): string {
  const id = escapeAttribute(idText(post.id));
  const name = authorName(post) || "Musico Tamzo";
  const user = post.user ?? { id: "" };
  const identifier = publicIdentifierLabel(user.identifier, publicIdentifierLabel(user.login));
  const meta = postMeta(post);
  const caption = String(post.caption ?? "").trim();
  return (
    '<article class="community-activity-card">' +
    `<button type="button" class="community-activity-author" data-tamzondo-open="${id}">` +
    `<span class="community-activity-avatar">${activityAvatar(post, name)}</span>` +
    '<span class="community-activity-who">' +
    `<strong class="community-activity-name">${escapeHtml(name)}</strong>` +
    (identifier ? `<span class="community-activity-identifier">${escapeHtml(identifier)}</span>` : "") +
    (meta ? `<span class="community-activity-meta">${escapeHtml(meta)}</span>` : "") +
    "</span></button>" +
    `<button type="button" class="community-activity-open" data-tamzondo-open="${id}" aria-label="${escapeAttribute(`Abrir publicação de ${name}`)}">` +
    activityMedia(post, name) +
    (caption ? `<span class="community-activity-caption">${escapeHtml(caption)}</span>` : "") +
    "</button></article>"
  );
}

// ---- Drawing -----------------------------------------------------------------

function showIf(element: HTMLElement | null, shown: boolean): void {
  element?.classList.toggle("is-hidden", !shown);
}

// The own-post card: its kicker, media, status, remove control and open button.
export function communityMomentCard(): void {
  // This card looks at `myPost` alone, without the strip's fallback to a held post flagged `own`.
  const own = state.community.myPost;
  els.communityMomentCard?.classList.toggle("has-post", Boolean(own));
  if (els.communityMomentKicker) els.communityMomentKicker.textContent = own ? "SEU TAMZO ESTÁ NO AR" : "SEU TAMZO";
  const media = els.communityMomentMedia;
  if (media) {
    // An own post without a media address shows the same plus sign as no post at all, while the
    // kicker, status and buttons still treat it as published.
    const address = own ? postMediaAddress(own) : "";
    media.classList.toggle("is-empty", !address);
    media.classList.toggle("is-video", Boolean(address) && own?.type === "video");
    if (!own || !address) media.innerHTML = '<span class="community-moment-plus" aria-hidden="true">+</span>';
    else if (own.type === "video") media.innerHTML = PLAY_SIGN;
    else {
      const alt = String(own.caption ?? "").trim() || "Seu Tamzo";
      media.innerHTML = `<img src="${escapeAttribute(address)}" alt="${escapeAttribute(alt)}" loading="lazy">`;
    }
  }
  if (els.communityMyPostStatus) {
    els.communityMyPostStatus.textContent = own
      ? String(own.contextLabel ?? "").trim() || "Sua publicação atual"
      : "Publique uma foto ou vídeo curto para a comunidade.";
  }
  showIf(els.communityPostDelete, Boolean(own));
  // The menu holds only the remove control.
  const menu = els.communityPostDelete?.closest("details") ?? null;
  if (menu instanceof HTMLElement) {
    showIf(menu, Boolean(own));
    // Closed together with hiding it; otherwise the menu would come back already open with the
    // next post.
    if (!own) menu.open = false;
  }
  if (els.communityPostOpen) els.communityPostOpen.textContent = own ? "Tamzor novamente" : "Tamzor agora";
}

// Draws the own-post card, the feed's status, the count, the avatar strip and
// the activity list.
export function renderCommunityPosts(): void {
  const { posts, postsLoading, postsMessage, postsHasMore } = state.community;
  communityMomentCard();
  // While loading, the loading text takes the place of any message.
  const message = postsLoading ? "Carregando..." : postsMessage;
  if (els.communityPostsMessage) {
    els.communityPostsMessage.textContent = message;
    showIf(els.communityPostsMessage, Boolean(message));
  }
  // "Visualizações hoje" of the network card counts the held posts too.
  if (els.communityNetworkViews) els.communityNetworkViews.textContent = String(posts.length);
  if (els.communityOnlineCount) {
    els.communityOnlineCount.innerHTML = `<span class="community-online-dot" aria-hidden="true"></span>${escapeHtml(onlineCountText(posts.length))}`;
  }
  // Every redraw replaces the items with new elements, so a listener attached to a single item
  // would be lost.
  if (els.communityPostsFeed) els.communityPostsFeed.innerHTML = zarazudeAvatarItems().map(zarazudeAvatarItem).join("");
  // The empty notices wait for the load to end, so they don't flash up before the first answer.
  const empty = !postsLoading && posts.length === 0;
  showIf(els.communityPostsEmpty, empty);
  // Hidden during a load, so the control can't ask for a further page while one is still on its
  // way.
  showIf(els.communityPostsLoadMore, postsHasMore && !postsLoading);
  if (els.communityActivityFeed) els.communityActivityFeed.innerHTML = posts.map(communityActivityCard).join("");
  showIf(els.communityActivityEmpty, empty);
}
