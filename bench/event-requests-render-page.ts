// Loaded into the application page by the benchmark: the events section's
// redraw over the page's own elements, with the event and requests it is handed.
import type { EventDetailRecord, EventRecord } from "../common/records";
import { buildElementRegistry } from "../client/src/core/els";
import { state } from "../client/src/core/state";
import { renderEventRequests } from "../client/src/community/events";
import "../client/src/community/state-fields";

export interface EventsBenchData {
  events: EventRecord[];
  detail: EventDetailRecord;
}

declare global {
  interface Window {
    eventsBench?: { use(data: EventsBenchData): void; draw(): void };
  }
}

buildElementRegistry(document);
window.eventsBench = {
  use(data) {
    state.authenticated = true;
    state.events = data.events;
    state.selectedEventId = String(data.detail.event?.id ?? "");
    state.selectedEventDetail = data.detail;
  },
  draw: renderEventRequests,
};
