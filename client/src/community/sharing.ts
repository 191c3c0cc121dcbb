// What is shared with and by the member.
import type { ShareAccessRecord } from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { state } from "../core/state";
import { closedShareModal, emptySharedAccess } from "./state-fields";
import { normalizeId } from "../../../common/text";
import { createStatusLine } from "../core/status-line";
import { isRecord } from "../core/values";

const shareLine = createStatusLine(() => els.shareMessage, 3600);

export async function refreshSharing(): Promise<void> {
  const answer = await api("/api/compartilhamentos");
  const lists: Partial<ShareAccessRecord> = isRecord(answer) ? answer : {};
  state.sharedAccess = { ...emptySharedAccess(), ...lists };
}

// Redraws the sharing lists and the notifications panel; both come with the community.
export function renderSharing(): void {}

export function showShareMessage(message: string, isError = false): void {
  shareLine.show(message, isError);
}

export function openShareModal(targetId: unknown): void {
  state.shareModal = { ...closedShareModal(), open: true, targetId: normalizeId(targetId) };
  renderSharing();
}

export function closeShareModal(): void {
  state.shareModal = closedShareModal();
  renderSharing();
}

// Sending, answering and removing shares wait for the sharing screens.
export async function sendShareRequest(): Promise<void> {}

export async function replyShareRequest(_shareId: string, _action: string): Promise<void> {}

export async function removeShare(_shareId: string): Promise<void> {}
