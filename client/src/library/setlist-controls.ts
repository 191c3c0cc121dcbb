// The static controls of the setlist and of the saved repertoires.
import { els } from "../core/els";
import { state } from "../core/state";
import { bindOrganiserDragging } from "./repertoire-organiser";
import { exportRepertoirePdf } from "./repertoire-print";
import { loadRepertoire, renderSavedRepertoires, saveCurrentRepertoire } from "./repertoires";
import { bindSetlistDragging, clearSetlist, selectFilteredSongs } from "./setlist";

/**
 * Call once, after els is filled: a control that is missing is skipped silently, and a second call
 * would stack the inline listeners, so that one click would save twice.
 */
export function bindSetlistControls(): void {
  els.clearSetlist?.addEventListener("click", clearSetlist);
  els.exportCurrentPdf?.addEventListener("click", () => {
    const name = els.repertoireName instanceof HTMLInputElement ? els.repertoireName.value : "";
    exportRepertoirePdf(name || "Repertório em montagem", state.selectedIds);
  });
  els.saveRepertoire?.addEventListener("click", () => void saveCurrentRepertoire());
  // Enter in the name box saves like the button; preventDefault keeps a form around the box from
  // being submitted.
  els.repertoireName?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void saveCurrentRepertoire();
  });
  els.selectFilteredSongs?.addEventListener("click", selectFilteredSongs);
  if (els.setlist) bindSetlistDragging(els.setlist);
  els.exportViewedPdf?.addEventListener("click", () => {
    const viewed = state.viewedRepertoire;
    // songIds may be absent or hold numbers, so they become a list of strings, empty if there are
    // none.
    if (viewed) exportRepertoirePdf(viewed.name, (viewed.songIds ?? []).map(String));
  });
  els.editViewedRepertoire?.addEventListener("click", () => {
    if (state.viewedRepertoire) void loadRepertoire(state.viewedRepertoire.id);
  });
  els.savedSearchInput?.addEventListener("input", (event) => {
    state.savedSearch = event.target instanceof HTMLInputElement ? event.target.value : "";
    renderSavedRepertoires();
  });
  // The button filters nothing itself; it only moves the focus to the search box, whose input
  // event does the work.
  els.savedFilterButton?.addEventListener("click", () => els.savedSearchInput?.focus());
  if (els.savedModalBody) bindOrganiserDragging(els.savedModalBody);
}
