// Reading the sharing record: the member the share dialog aims at, the shares
// already sent to that member and the title of what a share covers.
import type { CommunityMemberRecord, ShareAccessRecord, ShareEntryRecord } from "../../../common/records";
import { state } from "../core/state";
import { idText, isRecord } from "../core/values";
import { emptySharedAccess } from "./state-fields";

// The keys under which a sent share may name its receiver, in the order they are tried.
export const RECEIVER_KEYS = [
  "otherUserId",
  "userId",
  "usuarioDestinoId",
  "targetId",
  "destinoUsuarioId",
  "destinationId",
  "destinationUserId",
  "usuario_destino_id",
  "idDestino",
  "idUsuarioDestino",
] as const;

const LISTS = [
  "sintonias",
  "sent",
  "received",
  "receivedRepertoires",
  "requestsReceived",
  "requestsSent",
  "historySent",
  "historyReceived",
] as const satisfies ReadonlyArray<keyof ShareAccessRecord>;

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

// The server's answer as the sharing record: a missing or malformed list reads
// as empty, except the history of sent shares: an answer without one (an empty
// one counts) has its sent list read in its place.
export function shareAccessFrom(answer: unknown): ShareAccessRecord {
  const record = emptySharedAccess();
  if (!isRecord(answer)) return record;
  const lists: Partial<Record<(typeof LISTS)[number], unknown[]>> = {};
  for (const key of LISTS) {
    const list = answer[key];
    if (Array.isArray(list)) lists[key] = list;
  }
  const read = { ...record, ...(lists as Partial<ShareAccessRecord>) };
  if (!lists.historySent) read.historySent = read.sent;
  return read;
}

// The sent list that matching and removal read.
export function sentShares(): ShareEntryRecord[] {
  const access = state.sharedAccess;
  const list = Array.isArray(access.historySent) ? access.historySent : access.sent;
  return Array.isArray(list) ? list : [];
}

// The receiving member's id: the first non-empty of the ten keys.
export function shareReceiverId(share: ShareEntryRecord): string {
  for (const key of RECEIVER_KEYS) {
    const id = idText(share[key]).trim();
    if (id) return id;
  }
  return "";
}

export function selectedShareTarget(): CommunityMemberRecord | null {
  const targetId = idText(state.shareModal.targetId);
  if (!targetId) return null;
  const lists = [state.sharedAccess.sintonias, state.community.sintonias.accepted];
  for (const list of lists) {
    const member = (Array.isArray(list) ? list : []).find((item) => idText(item?.id) === targetId);
    if (member) return member;
  }
  return null;
}

export function shareItemsForTarget(targetId: unknown): ShareEntryRecord[] {
  const wanted = idText(targetId);
  if (!wanted) return [];
  return sentShares().filter((share) => idText(share.id) !== "" && shareReceiverId(share) === wanted);
}

// The shares sent to the dialog's member; when none names them by id, those
// sent to the member's login (never to a mere namesake).
export function shareItemsForSelectedTarget(): ShareEntryRecord[] {
  const byId = shareItemsForTarget(state.shareModal.targetId);
  if (byId.length > 0) return byId;
  const target = selectedShareTarget();
  const login = text(target?.login);
  if (!target || !login) return [];
  return sentShares().filter((share) => idText(share.id) !== "" && text(share.login) === login);
}

export function shareResourceTitle(share: ShareEntryRecord | null | undefined): string {
  if (share?.type !== "repertorio") return "Meu acervo de musicas";
  return text(share.repertoireName) || "Repertorio";
}
