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
import {
  finishLetterTrainingSession,
  handleLetterTrainingUnload,
  handleLetterTrainingVisibilityChange,
  handlePromptDominated,
  hideLetterTrainingPrompt,
  isLetterTrainingPromptOpen,
  refreshLetterTrainingSummary,
} from "./letter-training";
import { handleLetterTrainingClick, handlePromptContinue } from "./letter-training-controls";
import { renderLetterTrainingSummary, syncLetterTrainingModeUi } from "./letter-training-view";
import { emptyLetterTrainingSummary } from "./state-fields";
import {
  closeTrainingFlowModal,
  handleFullscreenPracticeClick,
  handleStudyPathChange,
  isTrainingFlowOpen,
  openTrainingFlowModal,
  submitTrainingFlow,
} from "./practice-sessions";

function bindLetterTrainingPrompt(): void {
  els.letterTrainingPromptDominated?.addEventListener("click", handlePromptDominated);
  els.letterTrainingPromptContinue?.addEventListener("click", handlePromptContinue);
  els.letterTrainingPromptDismiss?.addEventListener("click", hideLetterTrainingPrompt);
}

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
  addRenderStep(22.5, renderLetterTrainingSummary);
  addRenderStep(22.6, syncLetterTrainingModeUi);
  // The dashboard's buttons: the first of the document's click listeners.
  addBinder(8, () => document.addEventListener("click", hojeNoTamzoClickListener(openTrainingFlowModal)));
  addBinder(85, () => {
    els.letterTrainingRefresh?.addEventListener("click", () => void refreshLetterTrainingSummary());
    bindPracticeDialog();
    bindLetterTrainingPrompt();
  });
  // The training's buttons: right after the navigation's among the document's click listeners.
  addBinder(185, () => {
    document.addEventListener("click", function handleLetterTrainingListClick(event) {
      void handleLetterTrainingClick(event);
    });
    document.addEventListener("visibilitychange", handleLetterTrainingVisibilityChange);
    window.addEventListener("beforeunload", handleLetterTrainingUnload);
  });
  // A running session ends without a prompt while the session still holds.
  onSignOut(10, async () => {
    await finishLetterTrainingSession({ showPrompt: false });
  });
  // The next member never sees this one's plan or dialog; the active practice stays.
  onSignOut(95, () => {
    Object.assign(state, { hojeNoTamzo: null, hojeNoTamzoLoading: false, hojeNoTamzoError: "" });
    if (isTrainingFlowOpen()) closeTrainingFlowModal();
    renderHomeDashboard();
  });
  // The training's mode and device log stay; its summary and prompt were this member's.
  onSignOut(96, () => {
    state.letterTraining.summary = emptyLetterTrainingSummary();
    if (isLetterTrainingPromptOpen() || state.letterTraining.prompt) hideLetterTrainingPrompt();
    renderLetterTrainingSummary();
  });
});
