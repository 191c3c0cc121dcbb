import { readStored } from "../core/local-store";

export const LETTER_TRAINING_MODE_KEY = "tamzo-letter-training-mode-v1";

export function loadLetterTrainingMode(): boolean {
  return readStored(LETTER_TRAINING_MODE_KEY) === "true";
}
