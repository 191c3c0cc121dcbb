// The day's practice plan shown on the home section.
import type { DailyPlanRecord } from "../../../common/records";
import { api } from "../core/api";
import { state } from "../core/state";

export async function refreshHojeNoTamzo(): Promise<void> {
  state.hojeNoTamzoLoading = true;
  state.hojeNoTamzoError = "";
  try {
    state.hojeNoTamzo = (await api("/api/hoje-no-tamzo")) as DailyPlanRecord;
  } catch (error) {
    state.hojeNoTamzoError = (error instanceof Error && error.message) || "Nao foi possivel carregar o Hoje no Tamzo.";
    state.hojeNoTamzo = null;
  } finally {
    state.hojeNoTamzoLoading = false;
  }
}
