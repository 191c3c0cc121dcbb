// Loaded into the application page by the benchmark: the summary view's
// redraw over the page's own elements, with a summary it is handed.
import type { LetterTrainingSummaryRecord } from "../common/records";
import { buildElementRegistry } from "../client/src/core/els";
import { state } from "../client/src/core/state";
import { renderLetterTrainingSummary } from "../client/src/study/letter-training-view";
import "../client/src/study/state-fields";

declare global {
  interface Window {
    letterTrainingBench?: { use(summary: LetterTrainingSummaryRecord): void; draw(): void };
  }
}

buildElementRegistry(document);
window.letterTrainingBench = {
  use(summary) {
    state.letterTraining.summary = summary;
  },
  draw: renderLetterTrainingSummary,
};
