// Events that collect song requests.
import type { EventDetailRecord, EventRecord } from "../../../common/records";
import { api } from "../core/api";
import { render } from "../core/render";
import { normalizeId } from "../../../common/text";
import { state } from "../core/state";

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

export const EVENT_POLL_MS = 12_000;

// Redraws the events list and the chosen event's requests, once the events section is built.
export function renderEventRequests(): void {}

export async function selectEvent(eventId: unknown): Promise<void> {
  state.selectedEventId = normalizeId(eventId);
  try {
    await refreshSelectedEventDetail();
  } catch {
    // The previous detail stays on screen.
  }
  render();
}

// Changes one request's status, once the events section is built.
export async function updateEventRequestStatus(_requestId: string, _status: string): Promise<void> {}

// Once per page: reloads the chosen event's requests while its section is open.
export function startEventRequestsPolling(): void {
  if (state.eventPolling) return;
  state.eventPolling = setInterval(() => {
    if (state.activeSection !== "pedidos" || !state.selectedEventId || !state.authenticated) return;
    refreshSelectedEventDetail().then(renderEventRequests, () => undefined);
  }, EVENT_POLL_MS);
}
