// How the study plan and the letter training plug into the core.
import "./state-fields";
import { addBinder } from "../core/bind";
import { els } from "../core/els";
import { defineFeature } from "../core/feature";
import { onSectionEnter } from "../core/navigation";
import { addRenderStep } from "../core/render";
import { onSignOut } from "../core/session";
import { renderHomeDashboard } from "./home-dashboard-snapshot";
import { finishLetterTrainingSession, refreshLetterTrainingSummary } from "./letter-training";

export const wireStudy = defineFeature(() => {
  onSectionEnter("treinos", () => void refreshLetterTrainingSummary());
  addRenderStep(22, renderHomeDashboard);
  addBinder(85, () => {
    els.letterTrainingRefresh?.addEventListener("click", () => void refreshLetterTrainingSummary());
  });
  // A running session ends without a prompt while the session still holds.
  onSignOut(10, () => finishLetterTrainingSession({ showPrompt: false }));
});
