// The navigation delegate and the route of the page address.
import type { NotificationRecord } from "../../../common/records";
import { normalizeId } from "../../../common/text";
import { openCommunityShareRequests, openCommunitySharing } from "../community/community";
import { openNotificationDestination } from "../community/notification-destinations";
import { showSection } from "../core/navigation";
import { state } from "../core/state";

// One click handler for every element that opens a section, drawn now or later.
export function handleNavigationClick(event: MouseEvent): void {
  // An event target need not be an Element (it can be the document itself), and only elements have
  // `closest`.
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  // Checked first, so an element inside both kinds of opener goes to sharing and opens nothing
  // else.
  if (target.closest("[data-open-community-sharing]")) {
    event.preventDefault();
    openCommunitySharing();
    return;
  }
  const opener = target.closest("[data-nav-section]");
  // Leaves before preventDefault, so other links and buttons keep their own behaviour.
  if (!opener) return;
  event.preventDefault();
  showSection(opener.getAttribute("data-nav-section") || "");
}

function routeNotification(record: NotificationRecord): void {
  const id = normalizeId(record.id);
  // Dropping an entry with the same normalized id keeps the id unique when the opener gets only
  // that id.
  state.notifications = [record, ...state.notifications.filter((item) => normalizeId(item.id) !== id)];
  // Runs after the current call stack has finished, with the record already stored.
  setTimeout(() => void openNotificationDestination(id), 0);
}

// Applies the route of the page address once, at the end of start-up.
export function applyInitialRoute(): void {
  const params = new URLSearchParams(window.location.search);
  const musica = params.get("musica") || "";
  const repertorio = params.get("repertorio") || "";
  const secao = params.get("secao") || "";
  const aba = params.get("aba") || "";
  // An empty parameter counts as absent. Only one branch runs: "musica" beats "repertorio", which
  // beats "secao".
  if (musica) {
    routeNotification({ id: `route-musica-${musica}`, musicId: musica, type: "musica_nova", read: true });
  } else if (repertorio) {
    routeNotification({
      id: `route-repertorio-${repertorio}`,
      repertoireId: repertorio,
      type: "compartilhamento_aceito",
      read: true,
    });
  } else if (secao === "compartilhar") {
    // Any other `aba`, or none, opens the general sharing view.
    if (aba === "recebidos") openCommunityShareRequests();
    else openCommunitySharing();
  } else if (secao === "comunidade" && aba === "compartilhamentos") {
    openCommunityShareRequests();
  }
}
