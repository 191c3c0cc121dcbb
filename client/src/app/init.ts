// The start of the application page: the page is wired once, then the
// session decides between the sign-in screen and the application.
import "../core/app-mode";
import "../data/offline-store-instance";
import { installActionIcons } from "../core/action-icons";
import { buildElementRegistry, els } from "../core/els";
import { applyTheme, preferredTheme } from "../core/theme";
import { updateRepertoireNameCount } from "../library/setlist";
import { renderTunerGaugeScale } from "../practice/listening-tools";
import { fetchAuthStatus } from "./auth-screen";
import { wireFeatures } from "./features";
import { installNativeBackHook } from "./native-shell";
import { bindAuthEvents, showAuthShell } from "./session";
import { failurePage, startApplication, syncConnectivityNotice } from "./startup";

export async function init(): Promise<void> {
  applyTheme(preferredTheme());
  // Called once directly because the two events below fire only when connectivity changes, not for
  // the state at load.
  syncConnectivityNotice();
  window.addEventListener("online", syncConnectivityNotice);
  window.addEventListener("offline", syncConnectivityNotice);
  renderTunerGaugeScale();
  bindAuthEvents();
  try {
    const status = await fetchAuthStatus();
    // Only an exact true opens the application; a missing or other value leads to the sign-in
    // screen.
    if (status.authenticated !== true) {
      showAuthShell(status);
      return;
    }
    await startApplication(status);
  } catch (error) {
    // Also reached when starting the application fails, not just the status request. The whole
    // body is replaced, so elements already held in the registry are no longer on the page.
    document.body.innerHTML = `<main class="app-shell">${failurePage("Nao foi possivel conectar ao servidor: ", error)}</main>`;
  }
}

// What the main module does when it loads.
export function startPage(): void {
  wireFeatures();
  // Must run before the els lookup below and before init, whose screens work on registered
  // elements.
  buildElementRegistry(document);
  installActionIcons(document);
  installNativeBackHook();
  els.repertoireName?.addEventListener("input", updateRepertoireNameCount);
  void init();
}
