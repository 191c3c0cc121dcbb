// The study plan's and the letter training's fields of the state record.
import { emptyLetterTrainingSummary } from "../../../common/letter-training-summary";
import type { DailyPlanRecord, LetterTrainingSummaryRecord } from "../../../common/records";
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

// One stay of the reader on a song's lyrics while the training mode is on.
export interface LetterTrainingSession {
  // The server's session id; empty when the server gave none.
  id: string;
  musicaId: string;
  title: string;
  // Milliseconds since the epoch.
  startedAt: number;
  // Seconds counted up to the start of the current running stretch.
  elapsedSeconds: number;
  // Start of the current running stretch; null while the page is hidden.
  runningSince: number | null;
  // The server did not open it: it is timed on the device only.
  localOnly: boolean;
}

// The mastered prompt waiting for an answer.
export interface LetterTrainingPrompt {
  musicaId: string;
  title: string;
  durationSeconds: number;
}

export interface LetterTrainingRecord {
  session: LetterTrainingSession | null;
  timer: ReturnType<typeof setInterval> | null;
  startToken: number;
  heartbeatAt: number;
  summary: LetterTrainingSummaryRecord;
  loading: boolean;
  error: string;
  prompt: LetterTrainingPrompt | null;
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
      summary: emptyLetterTrainingSummary(),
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

export { emptyLetterTrainingSummary };
