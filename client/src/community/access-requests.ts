// Asking the owner of a library for access to its songs.
import { showSaveMessage } from "../library/setlist";
import type { AccessRequestRecord, RepertoireRecord } from "../../../common/records";
import { api } from "../core/api";
import { render } from "../core/render";
import { state } from "../core/state";
import { refreshSharing } from "./sharing";

export async function requestLibraryAccess(button: Element): Promise<void> {
  const request: AccessRequestRecord = {
    musicId: button.getAttribute("data-request-access") ?? "",
    ownerId: button.getAttribute("data-request-owner") ?? "",
    repertoireId: button.getAttribute("data-request-repertoire") ?? "",
  };
  try {
    await api("/api/solicitacoes-acesso", { method: "POST", body: JSON.stringify(request) });
    await refreshSharing();
    if (request.repertoireId) {
      state.viewedRepertoire = (await api(`/api/repertorios/${encodeURIComponent(request.repertoireId)}`)) as RepertoireRecord;
    }
    showSaveMessage(`Solicitacao enviada para o acervo ID ${request.ownerId}.`);
    render();
  } catch (error) {
    showSaveMessage(error instanceof Error ? error.message : String(error), true);
  }
}
