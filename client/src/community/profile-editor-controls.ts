// The static controls of the profile editor and of the home's completion notice.
import { els } from "../core/els";
import { state } from "../core/state";
import { dismissProfileCompletionNotice } from "./profile";
import {
  addProfileSelection,
  closeProfileEditorWithoutSaving,
  goToNextProfileStep,
  goToProfileStep,
  loadProfileEditorData,
  onMainInstrumentChange,
  removeProfileSelection,
  saveProfileEditor,
  scheduleProfileNicknameCheck,
  setProfileStep,
  toggleProfileGoal,
  updateProfileBioCount,
} from "./profile-editor";

function markDirty(): void {
  state.profileDirty = true;
}

/**
 * "input" fires during typing and "change" when the value is committed, so one edit can call the
 * listener twice. A listener passed here must therefore be harmless when repeated.
 */
function onBothEdits(element: HTMLElement | null, listener: () => void): void {
  element?.addEventListener("input", listener);
  element?.addEventListener("change", listener);
}

function selectValue(element: HTMLElement | null): string {
  return element instanceof HTMLSelectElement ? element.value : "";
}

/**
 * A click often lands on an icon or text element inside a button; closest climbs from there to the
 * element carrying the attribute.
 */
function closestWith(event: Event, attribute: string): Element | null {
  return event.target instanceof Element ? event.target.closest(`[${attribute}]`) : null;
}

/**
 * Call once per page: the arrow functions are new on each call, so a second call would add them
 * again and send each save twice. Controls absent from the page are skipped.
 */
export function bindProfileEditorControls(): void {
  els.profileCompletionDismiss?.addEventListener("click", dismissProfileCompletionNotice);
  els.profileRetryLoad?.addEventListener("click", () => void loadProfileEditorData());
  els.profileEditorForm?.addEventListener("submit", (event) => void saveProfileEditor(event));
  // On step 0 this asks for -1, which setProfileStep brings back to 0.
  els.profileBackStep?.addEventListener("click", () => setProfileStep(state.profileStep - 1));
  els.profileNextStep?.addEventListener("click", goToNextProfileStep);
  for (const button of els.profileStepButtons) {
    button.addEventListener("click", () => goToProfileStep(button.getAttribute("data-profile-step-button")));
  }
  els.profileSkip?.addEventListener("click", () => void closeProfileEditorWithoutSaving());

  for (const element of [
    els.profileName,
    els.profileBirthDate,
    els.profileCountry,
    els.profileState,
    els.profileCity,
    els.profileShowAge,
    els.profilePublic,
    els.profileMusicLevel,
  ]) {
    onBothEdits(element, markDirty);
  }
  onBothEdits(els.profileBio, () => {
    markDirty();
    updateProfileBioCount();
  });
  // No markDirty here, because scheduling the nickname check marks the profile dirty as well.
  onBothEdits(els.profileNickname, scheduleProfileNicknameCheck);
  els.profileMainInstrument?.addEventListener("change", onMainInstrumentChange);

  els.profileAddInstrument?.addEventListener("click", () =>
    addProfileSelection("instrument", selectValue(els.profileAdditionalInstrumentSelect)),
  );
  els.profileAddStyle?.addEventListener("click", () => addProfileSelection("style", selectValue(els.profileStyleSelect)));
  // Listens on the list and not on the chips, so chips drawn later work too. The contains test
  // rejects a match that closest found outside the list.
  for (const list of [els.profileAdditionalInstrumentChips, els.profileStyleChips]) {
    list?.addEventListener("click", (event) => {
      const chip = closestWith(event, "data-profile-remove-id");
      if (chip instanceof HTMLElement && list.contains(chip)) {
        removeProfileSelection(chip.dataset.profileRemoveKind ?? "", chip.dataset.profileRemoveId);
      }
    });
  }
  els.profileGoalOptions?.addEventListener("click", (event) => {
    const goal = closestWith(event, "data-profile-goal-id");
    if (goal) toggleProfileGoal(goal.getAttribute("data-profile-goal-id"));
  });
}
