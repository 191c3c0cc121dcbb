// What is shared with and by the member: the record, the offers, answers and
// removals, and the sharing status line.
import type { ShareRequestRecord } from "../../../common/records";
import { api } from "../core/api";
import { openConfirmModal } from "../core/confirm-modal";
import { els } from "../core/els";
import { render } from "../core/render";
import { state } from "../core/state";
import { createStatusLine } from "../core/status-line";
import { errorMessage, idText } from "../core/values";
import { selectedShareTarget, sentShares, shareAccessFrom, shareResourceTitle } from "./share-lookups";
import { closeShareModal } from "./share-views";

export {
  selectedShareTarget,
  shareAccessFrom,
  shareItemsForSelectedTarget,
  shareItemsForTarget,
  shareResourceTitle,
} from "./share-lookups";
export {
  closeShareModal,
  openShareModal,
  renderShareModal,
  renderSharing,
  useNotificationsPanelDrawing,
  useSharingPeopleMarkup,
} from "./share-views";

/**
 * The getter puts off reading els.shareMessage until the line needs it, so this module can load
 * before the page's elements are registered.
 */
const shareLine = createStatusLine(() => els.shareMessage, 3600);

type Reload = () => Promise<void>;

// The library's reloads after a share changed: its songs, then its saved repertoires.
let libraryReloads: readonly Reload[] = [];

/**
 * Replaces the whole list instead of adding to it, and the array's order is the order reloadShared
 * runs them in. Until this is called, reloadShared refreshes just the sharing record.
 */
export function useShareLibraryReloads(reloads: readonly Reload[]): void {
  libraryReloads = reloads;
}

// A check that an answer still belongs to the sign-in that asked for it.
function sameSignIn(): () => boolean {
  // The run id is captured at the call, so sameSignIn has to be called before the await it guards.
  // With 4 captured and state.authRunId at 5 when the answer comes, the check returns false and
  // the caller drops its result.
  const runId = state.authRunId;
  return () => state.authRunId === runId;
}

export async function refreshSharing(): Promise<void> {
  const current = sameSignIn();
  const answer = await api("/api/compartilhamentos");
  // A late answer from an earlier sign-in must not overwrite the sharedAccess of the present one.
  // A failed request rejects before this line and is left to the caller to report.
  if (current()) state.sharedAccess = shareAccessFrom(answer);
}

export function showShareMessage(message: string, isError = false): void {
  shareLine.show(message, isError);
}

export function clearShareMessage(): void {
  shareLine.clear();
}

/**
 * Encoding keeps the id inside one path segment: a slash in it travels as %2F.
 */
function sharePath(id: unknown): string {
  return `/api/compartilhamentos/${encodeURIComponent(idText(id))}`;
}

// The shares, the songs and the saved repertoires, in that order; false when
// the member signed out meanwhile.
async function reloadShared(current: () => boolean): Promise<boolean> {
  // Each reload is awaited before the next starts. One that rejects stops the rest, and the error
  // reaches the catch of the reply or removal that asked.
  for (const reload of [refreshSharing, ...libraryReloads]) {
    await reload();
    if (!current()) return false;
  }
  return true;
}

/**
 * Works in two stages, the POST and then the refresh, each with its own catch, because a failure
 * means something different on either side of the accepted request.
 */
export async function sendShareRequest(): Promise<void> {
  const target = selectedShareTarget();
  if (!target) return;
  const { type, repertoireId } = state.shareModal;
  // The closed dialog's default repertoireId is an empty string, so a repertoire share without a
  // pick stops here, before any request.
  if (type === "repertorio" && !repertoireId) {
    showShareMessage("Escolha um repertorio.", true);
    return;
  }
  // An id left over from an earlier pick is not sent with another type; repertorioId is null
  // there.
  const request: ShareRequestRecord = {
    destinoUsuarioId: target.id,
    tipo: type,
    repertorioId: type === "repertorio" ? repertoireId : null,
  };
  const current = sameSignIn();
  try {
    await api("/api/compartilhamentos", { method: "POST", body: JSON.stringify(request) });
  } catch (error) {
    if (current()) showShareMessage(errorMessage(error), true);
    // Leaving before closeShareModal keeps the dialog and its choices in place after a refused
    // request, so the member can try again.
    return;
  }
  if (!current()) return;
  // From here the request is already accepted, so an error shown below concerns closing or
  // refreshing, not the sending.
  try {
    closeShareModal();
    await refreshSharing();
    if (!current()) return;
    showShareMessage("Solicitacao enviada.");
    render();
  } catch (error) {
    if (current()) showShareMessage(errorMessage(error), true);
  }
}

export async function replyShareRequest(shareId: string, action: string): Promise<void> {
  const current = sameSignIn();
  try {
    await api(sharePath(shareId), { method: "PATCH", body: JSON.stringify({ action }) });
    // The left side is tested first, so no reload starts once the sign-in has changed. Both
    // sharing and library are reloaded, unlike after sendShareRequest.
    if (!current() || !(await reloadShared(current))) return;
    // Any action other than "aceitar" is reported as a refusal.
    showShareMessage(action === "aceitar" ? "Compartilhamento aceito." : "Compartilhamento recusado.");
    render();
  } catch (error) {
    if (current()) showShareMessage(errorMessage(error), true);
  }
}

export async function removeShare(shareId: string): Promise<void> {
  const id = idText(shareId);
  // Both ids go through idText, so a numeric id in the record can match the string passed in.
  const share = sentShares().find((item) => idText(item.id) === id);
  // Read before the dialog and kept for the closing message, since the reload replaces the lists
  // this share was found in. A share that isn't found counts as not pending and gets the removal
  // wording.
  const pending = share?.status === "pendente";
  const name = typeof share?.name === "string" ? share.name.trim() : "";
  // Taken before the dialog opens, because the member may sign out while it waits for an answer.
  const current = sameSignIn();
  const accepted = await openConfirmModal(
    pending
      ? {
          title: "Cancelar solicitacao?",
          message: "A solicitacao pendente sera cancelada.",
          artist: name || "Sintonia",
          song: shareResourceTitle(share),
          detail: "A pessoa nao recebera acesso a esse conteudo.",
          acceptLabel: "Cancelar solicitacao",
        }
      : {
          title: "Descompartilhar?",
          message: `Remover o acesso de ${name || "esta Sintonia"} a este conteudo?`,
          artist: name || "Sintonia",
          song: shareResourceTitle(share),
          detail: "Ela deixara de visualizar esse conteudo imediatamente.",
          acceptLabel: "Descompartilhar",
        },
  );
  if (!accepted || !current()) return;
  try {
    await api(sharePath(id), { method: "DELETE" });
    if (!current()) return;
    closeShareModal();
    if (!(await reloadShared(current))) return;
    showShareMessage(pending ? "Solicitacao cancelada." : "Compartilhamento removido.");
    render();
  } catch (error) {
    if (current()) showShareMessage(errorMessage(error), true);
  }
}
