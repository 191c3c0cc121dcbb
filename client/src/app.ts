// The main module of the application page.
import "./shell/app-mode";
import "./shell/offline-store-instance";
import { updateRepertoireNameCount } from "./library/setlist";
import { installActionIcons } from "./shell/action-icons";
import { buildElementRegistry, els } from "./shell/els";
import { installNativeBackHook } from "./shell/native-shell";
import { init } from "./shell/startup";
import "./shell/state";

// The registry is built first because els.repertoireName is read just below. The optional chain
// lets a page without that field carry on to init, whose promise is left unawaited.
buildElementRegistry(document);
installActionIcons(document);
installNativeBackHook();
els.repertoireName?.addEventListener("input", updateRepertoireNameCount);
void init();
