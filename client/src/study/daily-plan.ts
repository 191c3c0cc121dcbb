// The day's practice plan shown on the home section, and the one document
// listener that carries out the dashboard's buttons.
import type { DailyPlanRecord } from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { render } from "../core/render";
import { state } from "../core/state";
import { failureText } from "../core/values";
import { loadRepertoire } from "../library/repertoires";
import { findSong, get } from "../library/songs";

/**
 * A failed request does not reject: it ends as a null plan plus a text in hojeNoTamzoError, so
 * callers read the outcome from the state. Nothing is drawn here.
 */
export async function refreshHojeNoTamzo(): Promise<void> {
  state.hojeNoTamzoLoading = true;
  state.hojeNoTamzoError = "";
  try {
    state.hojeNoTamzo = (await api("/api/hoje-no-tamzo")) as DailyPlanRecord;
  } catch (error) {
    // A thrown value that is no Error gives false and an Error without a message gives an empty
    // text; both fall through to the fixed sentence.
    state.hojeNoTamzoError = (error instanceof Error && error.message) || "Nao foi possivel carregar o Hoje no Tamzo.";
    state.hojeNoTamzo = null;
  } finally {
    state.hojeNoTamzoLoading = false;
  }
}

export async function reloadHojeNoTamzoAndRender(): Promise<void> {
  await refreshHojeNoTamzo();
  render();
}

/**
 * Every field is optional because each mode sends its own subset: "schedule" sends none,
 * "complete" sends treinoId, and "start" sends the song, the repertoire and the origin.
 */
export interface PlanDialogFields {
  musicaId?: string;
  repertorioId?: string;
  origem?: string;
  titulo?: string;
  treinoId?: string;
}

export type PlanDialogOpener = (mode: string, fields: PlanDialogFields) => void;

type PlanAction = (element: Element, openDialog: PlanDialogOpener) => void | Promise<void>;

/**
 * An id without a loaded song returns before the state is touched, so the current search and
 * section stay as they are.
 */
function showSongInLibrary(id: string): void {
  const song = findSong(id);
  if (!song) return;
  const title = get(song, "Musica");
  state.query = title;
  // The query lives in the state and in the input; both are set so that the field shows the search
  // being applied.
  if (els.search instanceof HTMLInputElement) els.search.value = title;
  showSection("musicas");
  render();
}

// Tried in this order: a click inside several of them takes the first.
const PLAN_ACTIONS: readonly (readonly [string, PlanAction])[] = [
  ["data-hoje-tamzo-refresh", () => reloadHojeNoTamzoAndRender()],
  ["data-hoje-tamzo-schedule", (_element, openDialog) => openDialog("schedule", {})],
  [
    "data-hoje-tamzo-start",
    (element, openDialog) =>
      openDialog("start", {
        musicaId: element.getAttribute("data-hoje-tamzo-start") ?? "",
        repertorioId: element.getAttribute("data-repertorio-id") ?? "",
        origem: element.getAttribute("data-origem") ?? "home",
      }),
  ],
  [
    "data-hoje-tamzo-complete",
    (element, openDialog) => openDialog("complete", { treinoId: element.getAttribute("data-hoje-tamzo-complete") ?? "" }),
  ],
  ["data-hoje-tamzo-song", (element) => showSongInLibrary(element.getAttribute("data-hoje-tamzo-song") ?? "")],
  [
    "data-hoje-tamzo-repertoire",
    async (element) => {
      await loadRepertoire(element.getAttribute("data-hoje-tamzo-repertoire") ?? "");
      // The section changes after the load has settled. If the load rejects, this step is skipped
      // and the alert in runPlanAction takes over.
      showSection("salvos");
    },
  ],
];

async function runPlanAction(action: PlanAction, element: Element, openDialog: PlanDialogOpener): Promise<void> {
  try {
    // Awaiting inside the try catches a synchronous throw and a rejected promise alike.
    await action(element, openDialog);
  } catch (error) {
    window.alert(failureText(error, "Nao foi possivel executar a acao."));
  }
}

// The dashboard's buttons; the dialog they open is handed in by the wiring.
export function hojeNoTamzoClickListener(openDialog: PlanDialogOpener): (event: MouseEvent) => void {
  // Each call returns a new function, so whoever registers it must keep that reference to remove
  // it later.
  return function handleHojeNoTamzoClick(event) {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // Table order beats nesting. For a start button inside a refresh section, the refresh entry is
    // tried first and closest finds the section, so the plan reloads and the start is not run.
    for (const [attribute, action] of PLAN_ACTIONS) {
      const element = target.closest(`[${attribute}]`);
      if (element) {
        void runPlanAction(action, element, openDialog);
        return;
      }
    }
  };
}
