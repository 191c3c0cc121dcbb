// The application mode, fixed once when the main module loads.

export const APP_MODE_KEY = "mondaquel-app-mode";
/**
 * Any truthy value in this window property marks the page as running in the native shell.
 */
export const NATIVE_SHELL_GLOBAL = "TamzoNativeShell";
// The lyrics list and its shortcuts stay off until the lyrics module is switched on.
export const LYRICS_MODULE_ENABLED = false;
export const HIDDEN_SECTIONS: ReadonlySet<string> = new Set(["letras", "local", "solo", "compartilhar"]);

/**
 * An empty queryMode or storedMode means that nothing was requested there.
 */
export interface AppModeInputs {
  hostname: string;
  port: string;
  protocol: string;
  queryMode: string;
  storedMode: string;
  nativeShell: boolean;
}

export interface AppModeFlags {
  isNativeShell: boolean;
  isRemoteNativeShell: boolean;
  isDevServer: boolean;
  requestedAppMode: string;
  appMode: string;
}

/**
 * The first match wins: dev server, requested mode, remote shell, local shell, plain browser. So
 * localhost:5000 with `?mode=offline` stays online, while a shell on `file:` without a request
 * goes offline. The requested text is not validated: `banana` comes out as the mode.
 */
export function decideAppMode(inputs: AppModeInputs): AppModeFlags {
  const isNativeShell = inputs.nativeShell;
  const scheme = inputs.protocol.toLowerCase();
  const isRemoteNativeShell =
    isNativeShell &&
    (scheme === "http:" || scheme === "https:") &&
    inputs.hostname !== "localhost" &&
    inputs.hostname !== "127.0.0.1";
  // An empty query value falls through to the stored one, so `?mode=` does not override storage.
  const requestedAppMode = inputs.queryMode || inputs.storedMode || "";
  const isDevServer = inputs.hostname === "localhost" && inputs.port === "5000";
  let appMode: string;
  if (isDevServer) appMode = "online";
  else if (requestedAppMode) appMode = requestedAppMode;
  else if (isRemoteNativeShell) appMode = "online";
  else if (isNativeShell) appMode = "offline";
  else appMode = "online";
  return { isNativeShell, isRemoteNativeShell, isDevServer, requestedAppMode, appMode };
}

function readStoredMode(): string {
  // Browsers that block storage throw on this access. As it runs during import, an uncaught error
  // would stop every importing module from loading.
  try {
    return window.localStorage.getItem(APP_MODE_KEY) || "";
  } catch {
    return "";
  }
}

export function currentAppModeInputs(): AppModeInputs {
  const location = window.location;
  return {
    hostname: location.hostname,
    port: location.port,
    protocol: location.protocol,
    queryMode: new URLSearchParams(location.search).get("mode") || "",
    storedMode: readStoredMode(),
    nativeShell: NATIVE_SHELL_GLOBAL in window && Boolean((window as unknown as Record<string, unknown>)[NATIVE_SHELL_GLOBAL]),
  };
}

const flags = decideAppMode(currentAppModeInputs());

export const IS_NATIVE_SHELL = flags.isNativeShell;
export const IS_REMOTE_NATIVE_SHELL = flags.isRemoteNativeShell;
export const IS_DEV_SERVER = flags.isDevServer;
export const REQUESTED_APP_MODE = flags.requestedAppMode;
export const APP_MODE = flags.appMode;

/**
 * Only the exact text `offline` counts, so an unknown requested mode is treated as not offline.
 */
export function isOfflineMode(): boolean {
  return APP_MODE === "offline";
}
