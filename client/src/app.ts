// The main module of the application page.
import "./shell/app-mode";
import "./shell/offline-store-instance";
import { state } from "./shell/state";
import { buildElementRegistry } from "./shell/els";
import { installActionIcons } from "./shell/action-icons";
import { installNativeBackHook } from "./shell/native-shell";
import { init } from "./shell/startup";

void state;
buildElementRegistry(document);
installActionIcons(document);
installNativeBackHook();
void init();
