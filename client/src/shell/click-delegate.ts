// The document's click delegate: closes the pop-ups a click fell outside of,
// then runs the first action whose attribute the click is on or inside.
import { closeNotificationsPanel } from "../community/notifications";
import { setProfileMenuOpen } from "../community/profile";
import { moveCarousel } from "../library/song-views";
import { closeSourcePicker, openSharedLibrary } from "../library/sources";
import { closeConfirmModal } from "./confirm-modal";
import { closeCustomSelects } from "./custom-select";
import { els } from "./els";

function inside(target: Element | null, element: Element | null): boolean {
  return Boolean(target && element && element.contains(target));
}

function closePopupsOutside(target: Element | null): void {
  if (!target?.closest(".tamzo-profile")) setProfileMenuOpen(false);
  if (!inside(target, document.getElementById("sourcePicker")) && !inside(target, els.sourcePickerPanel)) closeSourcePicker();
  if (!target?.closest(".custom-select")) closeCustomSelects();
  if (!inside(target, document.getElementById("notificationsHub")) && !inside(target, els.notificationToggle)) {
    closeNotificationsPanel();
  }
}

interface ClickAction {
  // The attribute (or, for `id`, the element id) looked up from the clicked element upwards.
  attribute?: string;
  id?: string;
  run(element: Element, event: MouseEvent): void;
}

const CLICK_ACTIONS: readonly ClickAction[] = [
  {
    attribute: "data-shared-library-owner",
    run: (element) => openSharedLibrary(element.getAttribute("data-shared-library-owner") ?? ""),
  },
  { id: "confirmModalAccept", run: () => closeConfirmModal(true) },
  { attribute: "data-close-confirm-modal", run: () => closeConfirmModal(false) },
  {
    attribute: "data-carousel-step",
    run: (element) => moveCarousel(Number(element.getAttribute("data-carousel-step")) || 0),
  },
];

function matchAction(target: Element, action: ClickAction): Element | null {
  if (action.id) return target.id === action.id ? target : null;
  return action.attribute ? target.closest(`[${action.attribute}]`) : null;
}

export function handleDocumentClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  closePopupsOutside(target);
  if (!target) return;
  for (const action of CLICK_ACTIONS) {
    const element = matchAction(target, action);
    if (element) {
      action.run(element, event);
      return;
    }
  }
}
