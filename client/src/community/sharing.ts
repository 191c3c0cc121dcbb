// What is shared with and by the member.
import type { ShareAccessRecord } from "../records";
import { api } from "../shell/api";
import { els } from "../shell/els";
import { emptySharedAccess, state } from "../shell/state";
import { createStatusLine } from "../shell/status-line";
import { isRecord } from "../shell/values";

const shareLine = createStatusLine(() => els.shareMessage, 3600);

export async function refreshSharing(): Promise<void> {
  const answer = await api("/api/compartilhamentos");
  const lists: Partial<ShareAccessRecord> = isRecord(answer) ? answer : {};
  state.sharedAccess = { ...emptySharedAccess(), ...lists };
}

export function showShareMessage(message: string, isError = false): void {
  shareLine.show(message, isError);
}
