// The community's data: the member search, the suggestions, the sintonia
// lists and the sintonia actions, and the ways into its sharing views.
import type {
  CommunityMemberRecord,
  CommunityPageRecord,
  SintoniaListsRecord,
  SuggestionsRecord,
} from "../../../common/records";
import { isOfflineMode } from "../core/app-mode";
import { api } from "../core/api";
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { state } from "../core/state";
import { failureText, isRecord } from "../core/values";
import { communityFilterEntries, communitySearchText, renderCommunity } from "./community-screen";
import { renderSocialProfile, signInGuard } from "./profile";
import { openPublicProfile, publicProfileIdentifierFromButton, reloadPublicProfile } from "./public-profile";
import { loadRounds } from "./load-rounds";
import { refreshSharing } from "./sharing";
import { shareAccessFrom } from "./share-lookups";

export { renderCommunity } from "./community-screen";

export const COMMUNITY_LOAD_FAILED = "Nao foi possivel carregar a comunidade.";
export const COMMUNITY_OFFLINE_MESSAGE = "Conecte-se a internet para realizar esta acao.";
export const UNDO_SINTONIA_QUESTION = "Desfazer sintonia? Contatos e acervos restritos deixarao de estar disponiveis.";
export const SUGGESTIONS_LIMIT = 8;

// The member search's query: the text, the mode, the filled filters, the page last.
export function communityFilterParams(): string {
  const query = new URLSearchParams();
  const text = communitySearchText();
  // Blank text and the "for-you" choice add no parameter. With the text "ana", no choice, no
  // filters and page 2, the result is `q=ana&page=2`.
  if (text) query.append("q", text);
  const explore = state.community.explore;
  if (explore && explore !== "for-you") query.append("explore", explore);
  for (const [name, value] of communityFilterEntries()) query.append(name, value);
  query.append("page", String(state.community.page));
  return query.toString();
}

/**
 * Only the array itself is checked; its items are cast as they come. A missing or malformed list
 * reads as empty, so the drawing code can loop over it.
 */
function memberList(value: unknown): CommunityMemberRecord[] {
  return Array.isArray(value) ? (value as CommunityMemberRecord[]) : [];
}

/**
 * The three lists are checked one by one, so an answer with only `accepted` still keeps that list
 * and gives empty ones for the other two.
 */
function sintoniaLists(answer: unknown): SintoniaListsRecord {
  const lists = isRecord(answer) ? (answer as Partial<SintoniaListsRecord>) : {};
  return { accepted: memberList(lists.accepted), received: memberList(lists.received), sent: memberList(lists.sent) };
}

/**
 * Held once for the module, so that overlapping calls of refreshCommunity are judged against each
 * other.
 */
const joinCommunityLoad = loadRounds();

// Loads the members, suggestions, sintonias and sharing record together;
// with `append` the page follows the members already held.
export async function refreshCommunity(options: { append?: boolean } = {}): Promise<void> {
  // Signed out, no request goes out, and the loading flag and message stay as they were.
  if (!state.authenticated) return;
  const append = options.append === true;
  const load = joinCommunityLoad(append);
  const community = state.community;
  // Drawn before the requests go out, so the loading state shows and the message of an earlier
  // failure disappears at once.
  community.loading = true;
  community.message = "";
  renderCommunity();
  // `allSettled` waits for the four answers and does not throw when one fails, so each outcome can
  // be looked at below. The query is built here, before any waiting: a caller must set the page
  // and filters before calling.
  const [page, suggestions, sintonias, sharing] = await Promise.allSettled([
    api(`/api/comunidade?${communityFilterParams()}`),
    api(`/api/comunidade/sugestoes?limit=${SUGGESTIONS_LIMIT}`),
    api("/api/comunidade/sintonias"),
    api("/api/compartilhamentos"),
  ]);
  // A load that no longer counts leaves the lists, the message and the loading flag untouched.
  if (!load.current()) return;
  const stillLoading = load.finish();
  // These three are taken together or not at all: if one fails, the members, suggestions and
  // sintonias already held stay. The sharing answer is left out of the condition, so its failure
  // shows no message and keeps the previous `sharedAccess`.
  if (page.status === "fulfilled" && suggestions.status === "fulfilled" && sintonias.status === "fulfilled") {
    const answer = isRecord(page.value) ? (page.value as Partial<CommunityPageRecord>) : {};
    const members = memberList(answer.members);
    community.members = append ? [...community.members, ...members] : members;
    // Only a literal true offers another page; a missing field counts as the end of the list.
    community.hasMore = answer.hasMore === true;
    const suggested = isRecord(suggestions.value) ? (suggestions.value as Partial<SuggestionsRecord>).suggestions : [];
    community.suggestions = memberList(suggested);
    community.sintonias = sintoniaLists(sintonias.value);
    community.sintoniasLoaded = true;
    if (sharing.status === "fulfilled") state.sharedAccess = shareAccessFrom(sharing.value);
  } else {
    // The first failure in this order supplies the message. `find` does not narrow the type, hence
    // the second look at `status` before `reason` is read.
    const failed = [page, suggestions, sintonias].find((answer) => answer.status === "rejected");
    community.message = failureText(failed?.status === "rejected" ? failed.reason : null, COMMUNITY_LOAD_FAILED);
  }
  community.loading = stillLoading;
  renderCommunity();
}

interface ActionRequest {
  path: string;
  method: string;
  body: Record<string, string>;
}

/**
 * The id is encoded so that a character such as a slash stays inside its path segment.
 */
function relationPath(element: Element): string {
  return `/api/sintonias/${encodeURIComponent(element.getAttribute("data-relation-id") ?? "")}`;
}

// The request of an action; none for a value outside the table.
function communityActionRequest(action: string, element: Element): ActionRequest | null {
  if (action === "sintonizar") {
    return { path: "/api/sintonias", method: "POST", body: { userId: element.getAttribute("data-user-id") ?? "" } };
  }
  // These four act on an existing relation and send their own name as the body, whereas
  // "sintonizar" names a member by user id because there is no relation to point to yet.
  if (["aceitar", "recusar", "cancelar", "desfazer"].includes(action)) {
    return { path: relationPath(element), method: "PATCH", body: { action } };
  }
  return null;
}

function showCommunityMessage(message: string): void {
  state.community.message = message;
  renderCommunity();
}

function fromPublicProfile(element: Element): boolean {
  return state.publicProfile.open && Boolean(els.publicProfileModal?.contains(element));
}

// Carries out a `data-community-action`, then reloads what it may have changed.
export async function runCommunityAction(action: string, element: Element): Promise<void> {
  // Opening a profile is let through offline; the other actions stop here with a message.
  if (action !== "perfil" && isOfflineMode()) {
    showCommunityMessage(COMMUNITY_OFFLINE_MESSAGE);
    return;
  }
  if (action === "perfil") {
    await openPublicProfile(publicProfileIdentifierFromButton(element));
    return;
  }
  if (action === "desfazer" && !window.confirm(UNDO_SINTONIA_QUESTION)) return;
  // Taken before the first wait and asked again after each one: once it no longer holds, the
  // remaining steps, the error message included, are skipped.
  const current = signInGuard();
  const request = communityActionRequest(action, element);
  // The open dialog shows the member's new relation, whatever the answer.
  const reloadDialog = fromPublicProfile(element);
  try {
    if (request) await api(request.path, { method: request.method, body: JSON.stringify(request.body) });
    if (!current()) return;
    // Without `append` the answer replaces the members held, so staying on page 3 would leave the
    // third page alone on screen.
    state.community.page = 1;
    await refreshCommunity();
    if (!current()) return;
    await refreshSharing();
    if (!current()) return;
    if (state.activeSection === "perfil-social") renderSocialProfile();
  } catch (error) {
    // This covers a failed action above all: refreshCommunity reports its own failed requests in
    // the message and does not throw for them.
    if (current()) showCommunityMessage(failureText(error, COMMUNITY_LOAD_FAILED));
  } finally {
    // Runs after the early returns inside the `try` too, so the guard is asked once more. The
    // reload is not waited for.
    if (reloadDialog && current()) void reloadPublicProfile();
  }
}

// Showing a section draws nothing by itself: the screen is redrawn on its new tab.
export function openCommunitySharing(): void {
  state.community.tab = "sintonias";
  state.community.sintoniaTab = "accepted";
  showSection("comunidade");
  renderCommunity();
}

export function openCommunityShareRequests(): void {
  state.community.tab = "requests";
  state.community.requestTab = "compartilhamentos";
  // Kept equal to `requestTab`, as a click on a sharing tab does, so both views agree on the
  // chosen tab.
  state.shareTab = "compartilhamentos";
  showSection("comunidade");
  renderCommunity();
}
