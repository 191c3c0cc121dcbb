// Events that collect song requests.
import type { EventDetailRecord, EventRecord } from "../records";
import { api } from "../shell/api";
import { normalizeId } from "../shell/text";
import { state } from "../shell/state";

export async function refreshEvents(): Promise<void> {
  const answer = await api("/api/eventos");
  state.events = Array.isArray(answer) ? (answer as EventRecord[]) : [];
  if (!state.events.some((event) => normalizeId(event.id) === state.selectedEventId)) state.selectedEventId = "";
  const first = state.events[0];
  if (!state.selectedEventId && first) state.selectedEventId = normalizeId(first.id);
}

export async function refreshSelectedEventDetail(): Promise<void> {
  if (!state.selectedEventId) {
    state.selectedEventDetail = null;
    return;
  }
  const answer = await api(`/api/eventos/${encodeURIComponent(state.selectedEventId)}/pedidos`);
  state.selectedEventDetail = answer as EventDetailRecord;
}
