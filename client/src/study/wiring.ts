// How the study plan, the practice sessions and the letter training plug into the core.
import "./state-fields";
import { addBinder } from "../core/bind";
import { els } from "../core/els";
import { defineFeature } from "../core/feature";
import { onSectionEnter } from "../core/navigation";
import { addRenderStep } from "../core/render";
import { onSignOut } from "../core/session";
import { state } from "../core/state";
import { hojeNoTamzoClickListener } from "./daily-plan";
import { renderHomeDashboard } from "./home-dashboard-snapshot";
import { finishLetterTrainingSession, refreshLetterTrainingSummary } from "./letter-training";
import {
  closeTrainingFlowModal,
  handleFullscreenPracticeClick,
  handleStudyPathChange,
  isTrainingFlowOpen,
  openTrainingFlowModal,
  submitTrainingFlow,
} from "./practice-sessions";

function bindPracticeDialog(): void {
  els.trainingFlowForm?.addEventListener("submit", (event) => void submitTrainingFlow(event));
  for (const control of [els.trainingFlowBackdrop, els.trainingFlowClose, els.trainingFlowCancel]) {
    control?.addEventListener("click", closeTrainingFlowModal);
  }
  els.trainingStudyPathOptions?.addEventListener("change", handleStudyPathChange);
  els.fullscreenPracticeSong?.addEventListener("click", () => void handleFullscreenPracticeClick());
}

export const wireStudy = defineFeature(() => {
  onSectionEnter("treinos", () => void refreshLetterTrainingSummary());
  addRenderStep(22, renderHomeDashboard);
  // The dashboard's buttons: the first of the document's click listeners.
  addBinder(8, () => document.addEventListener("click", hojeNoTamzoClickListener(openTrainingFlowModal)));
  addBinder(85, () => {
    els.letterTrainingRefresh?.addEventListener("click", () => void refreshLetterTrainingSummary());
    bindPracticeDialog();
  });
  // A running session ends without a prompt while the session still holds.
  onSignOut(10, () => finishLetterTrainingSession({ showPrompt: false }));
  // The next member never sees this one's plan or dialog; the active practice stays.
  onSignOut(95, () => {
    Object.assign(state, { hojeNoTamzo: null, hojeNoTamzoLoading: false, hojeNoTamzoError: "" });
    if (isTrainingFlowOpen()) closeTrainingFlowModal();
    renderHomeDashboard();
  });
});
