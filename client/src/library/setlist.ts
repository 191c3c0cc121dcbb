// The setlist being assembled.
import { els } from "../shell/els";
import { createStatusLine } from "../shell/status-line";

const saveLine = createStatusLine(() => els.saveMessage, 3200);

export function showSaveMessage(message: string, isError = false): void {
  saveLine.show(message, isError);
}
