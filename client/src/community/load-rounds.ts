// Loads of one list that may overlap: each load that replaces the list starts
// a new round, an appending load joins the round it meets, and only the loads
// of the latest round, within the sign-in that started them, may write.
import { state } from "../core/state";

export interface LoadTicket {
  // True while no newer replacing load, sign-out or sign-in has come since.
  current(): boolean;
  // Ends this load; true while other loads of the latest round still run.
  finish(): boolean;
}

export function loadRounds(): (append: boolean) => LoadTicket {
  let round = 0;
  let runId = -1;
  let pending = 0;
  return (append) => {
    if (!append || runId !== state.authRunId) {
      round += 1;
      runId = state.authRunId;
      pending = 0;
    }
    pending += 1;
    const mine = round;
    const ownRun = runId;
    return {
      current: () => mine === round && ownRun === state.authRunId && state.authenticated,
      finish: () => {
        if (mine === round) pending -= 1;
        return pending > 0;
      },
    };
  };
}
