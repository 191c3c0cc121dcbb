// The study plan's and the letter training's fields of the state record.
import type { DailyPlanRecord } from "../../../common/records";
import { addStateFields } from "../core/state";
import { loadLetterTrainingMode } from "./letter-training-storage";

// The session the reader started, kept on the device until it is finished.
export interface ActivePractice {
  treinoId: string;
  musicaId: string;
  // ISO 8601, UTC.
  startedAt: string;
  title: string;
}

// The practice dialog: closed, or open in one mode.
export interface TrainingFlowRecord {
  open: boolean;
  mode: string;
  submitting: boolean;
  activePractice: ActivePractice | null;
}

export interface LetterTrainingRecord {
  session: unknown;
  timer: ReturnType<typeof setInterval> | null;
  startToken: number;
  heartbeatAt: number;
  summary: unknown;
  loading: boolean;
  error: string;
  prompt: unknown;
}

function studyFields() {
  return {
    hojeNoTamzo: null as DailyPlanRecord | null,
    hojeNoTamzoLoading: false,
    hojeNoTamzoError: "",
    trainingFlow: { open: false, mode: "", submitting: false, activePractice: null } as TrainingFlowRecord,
    letterTrainingMode: loadLetterTrainingMode(),
    letterTraining: {
      session: null,
      timer: null,
      startToken: 0,
      heartbeatAt: 0,
      summary: null,
      loading: false,
      error: "",
      prompt: null,
    } as LetterTrainingRecord,
  };
}

export type StudyFields = ReturnType<typeof studyFields>;

declare module "../core/state" {
  interface AppState extends StudyFields {}
}

addStateFields(studyFields);
