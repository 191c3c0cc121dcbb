/*
 * Checks how decideAppMode turns the page address, the requested modes and the native shell flag
 * into a mode and its flags. Each row spreads a few overrides over one plain browser baseline, so
 * it names only what differs. The first table settles which source wins, the second covers the two
 * derived flags, and the last test covers the requested mode. Importing the module also runs its
 * own reading of `window`, so the tests need a DOM environment even though the function itself
 * takes plain values.
 */
import { describe, expect, it } from "vitest";
import { decideAppMode, type AppModeInputs } from "./app-mode";

/**
 * The port is empty because browsers report it so for a scheme's default port. Unchanged, this
 * baseline decides `online`.
 */
const browser: AppModeInputs = {
  hostname: "tamzo.example",
  port: "",
  protocol: "https:",
  queryMode: "",
  storedMode: "",
  nativeShell: false,
};

describe("decideAppMode", () => {
  it.each<[string, Partial<AppModeInputs>, string]>([
    ["plain browser", {}, "online"],
    ["dev server ignores a requested offline", { hostname: "localhost", port: "5000", protocol: "http:", queryMode: "offline" }, "online"],
    ["dev server ignores a stored offline", { hostname: "localhost", port: "5000", protocol: "http:", storedMode: "offline" }, "online"],
    ["localhost on another port is no dev server", { hostname: "localhost", port: "5001", protocol: "http:", queryMode: "offline" }, "offline"],
    ["port 5000 elsewhere is no dev server", { hostname: "127.0.0.1", port: "5000", protocol: "http:", queryMode: "offline" }, "offline"],
    ["query wins over storage", { queryMode: "online", storedMode: "offline" }, "online"],
    ["query offline wins over stored online", { queryMode: "offline", storedMode: "online" }, "offline"],
    ["storage used without a query", { storedMode: "offline" }, "offline"],
    ["native shell on file:", { nativeShell: true, protocol: "file:", hostname: "" }, "offline"],
    ["native shell on localhost", { nativeShell: true, protocol: "http:", hostname: "localhost", port: "8080" }, "offline"],
    ["native shell on 127.0.0.1", { nativeShell: true, protocol: "http:", hostname: "127.0.0.1" }, "offline"],
    ["native shell asking online", { nativeShell: true, protocol: "file:", hostname: "", queryMode: "online" }, "online"],
    ["remote native shell over https", { nativeShell: true, protocol: "https:" }, "online"],
    ["remote native shell over HTTP in capitals", { nativeShell: true, protocol: "HTTP:" }, "online"],
    ["remote native shell asking offline", { nativeShell: true, protocol: "https:", queryMode: "offline" }, "offline"],
    ["unknown requested mode is kept", { queryMode: "banana" }, "banana"],
    ["unknown stored mode is kept", { nativeShell: true, protocol: "file:", hostname: "", storedMode: "banana" }, "banana"],
  ])("%s", (_name, overrides, appMode) => {
    expect(decideAppMode({ ...browser, ...overrides }).appMode).toBe(appMode);
  });

  // A local native shell defaults to offline, so this shows that an unrecognised request replaces
  // that default instead of falling back to it.
  it("an unknown mode is not offline", () => {
    const flags = decideAppMode({ ...browser, nativeShell: true, protocol: "file:", queryMode: "banana" });
    expect(flags.appMode === "offline").toBe(false);
  });

  // A row without a hostname keeps `tamzo.example`, which is what makes `native on https` remote.
  // On localhost:5000 a native shell is a dev server but not remote, since the remote test
  // excludes both local host names.
  it.each<[string, Partial<AppModeInputs>, { isRemoteNativeShell: boolean; isDevServer: boolean }]>([
    ["browser", {}, { isRemoteNativeShell: false, isDevServer: false }],
    ["native on https", { nativeShell: true }, { isRemoteNativeShell: true, isDevServer: false }],
    ["native on Https in mixed case", { nativeShell: true, protocol: "HtTpS:" }, { isRemoteNativeShell: true, isDevServer: false }],
    ["native on file:", { nativeShell: true, protocol: "file:", hostname: "" }, { isRemoteNativeShell: false, isDevServer: false }],
    ["native on localhost:5000", { nativeShell: true, protocol: "http:", hostname: "localhost", port: "5000" }, { isRemoteNativeShell: false, isDevServer: true }],
    ["native on 127.0.0.1", { nativeShell: true, protocol: "http:", hostname: "127.0.0.1" }, { isRemoteNativeShell: false, isDevServer: false }],
    ["browser on localhost:5000", { hostname: "localhost", port: "5000", protocol: "http:" }, { isRemoteNativeShell: false, isDevServer: true }],
  ])("flags for %s", (_name, overrides, expected) => {
    const flags = decideAppMode({ ...browser, ...overrides });
    // Only these two flags are picked out, so a row need not state the modes as well.
    expect({ isRemoteNativeShell: flags.isRemoteNativeShell, isDevServer: flags.isDevServer }).toEqual(expected);
  });

  // This value is what was asked for, not what was decided: the baseline reports an empty string
  // although its mode is `online`.
  it("reports the requested mode, query first", () => {
    expect(decideAppMode({ ...browser, queryMode: "online", storedMode: "offline" }).requestedAppMode).toBe("online");
    expect(decideAppMode({ ...browser, storedMode: "offline" }).requestedAppMode).toBe("offline");
    expect(decideAppMode(browser).requestedAppMode).toBe("");
  });
});
