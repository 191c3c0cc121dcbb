import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, isHidden, requestsOf, serveRoutes, textOf, type FetchMock, type Route } from "../test-support";

const shell = vi.hoisted(() => ({ native: false }));

vi.mock("../core/app-mode", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../core/app-mode")>();
  return {
    ...actual,
    get IS_NATIVE_SHELL() {
      return shell.native;
    },
  };
});

const AUTH = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), "../../pages/app/auth.html"), "utf8");

const DAY_MS = 24 * 60 * 60 * 1000;
const KEY = "tamzo-install-guide-dismissed-until";
const APP_ADDRESS = `${window.location.origin}/app`;

const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15";
const LINUX = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36";

const ANDROID_TEXT = "Toque em Baixar Tamzo, abra o arquivo e confirme a instalação pelas telas oficiais do Android.";
const IOS_TEXT = "Instale o Tamzo no seu iPhone sem App Store, adicionando esta página à Tela de Início.";
const DESKTOP_TEXT =
  "Abra esta página no seu celular para baixar o APK Android ou adicionar o Tamzo à Tela de Início no iPhone.";
const ANDROID_WEB_TEXT = "Instale o Tamzo no seu Android adicionando esta página à tela inicial pelo navegador.";
const DESKTOP_WEB_TEXT = "Abra esta página no seu celular para adicionar o Tamzo à Tela de Início.";
const IOS_INSTRUCTIONS =
  "No Safari: toque em Compartilhar e depois em Adicionar à Tela de Início. Depois, abra o Tamzo pelo ícone criado.";
const ANDROID_INSTRUCTIONS =
  "No navegador: abra o menu e toque em Instalar app ou Adicionar à tela inicial. Depois, abra o Tamzo pelo ícone criado.";
const BROWSER_INSTRUCTIONS = "No navegador, abra o menu de compartilhamento e escolha Adicionar à Tela de Início.";

const CONTROLS = [
  "installApkButton",
  "installPwaButton",
  "installGuideOpenApp",
  "installGuideCopyLink",
  "installPwaInstructions",
  "installDesktopPanel",
];

interface Device {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

const DESKTOP: Device = { userAgent: LINUX, platform: "Linux x86_64", maxTouchPoints: 0 };
const PHONE: Device = { userAgent: ANDROID, platform: "Linux armv8l", maxTouchPoints: 5 };

function useDevice(device: Device): void {
  for (const [name, value] of Object.entries(device)) {
    Object.defineProperty(window.navigator, name, { value, configurable: true });
  }
}

function shownControls(): string[] {
  return CONTROLS.filter((id) => !isHidden(id));
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

const VERSION_ROUTE = "GET /api/app/version";
const NO_PACKAGE: Route = { body: { version: "", downloadUrl: "", downloadAvailable: false } };
const WITH_PACKAGE: Route = { body: { version: "", downloadUrl: "", downloadAvailable: true } };

// A fresh page: the markup, the registry and the guide module as at load.
async function openGuide(
  device: Device = DESKTOP,
  version: Route = NO_PACKAGE,
): Promise<{ fetchMock: FetchMock; guide: typeof import("./install-guide") }> {
  useDevice(device);
  const fetchMock = serveRoutes({ [VERSION_ROUTE]: version });
  vi.resetModules();
  const { buildElementRegistry } = await import("../core/els");
  buildElementRegistry(document);
  const guide = await import("./install-guide");
  guide.setupInstallGuide();
  await settle();
  return { fetchMock, guide };
}

function installOffer(prompt = vi.fn(async (): Promise<unknown> => undefined), userChoice: Promise<unknown> = Promise.resolve({ outcome: "accepted" })) {
  const event = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), { prompt, userChoice });
  window.dispatchEvent(event);
  return { event, prompt };
}

beforeEach(() => {
  shell.native = false;
  document.head.innerHTML = '<meta name="tamzo-qr-service" content="/api/app/qr" />';
  document.body.innerHTML = AUTH;
  window.localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const name of ["userAgent", "platform", "maxTouchPoints", "standalone", "clipboard"]) {
    Reflect.deleteProperty(window.navigator, name);
  }
  Reflect.deleteProperty(document, "execCommand");
});

describe("the guide per platform", () => {
  const desktopControls = ["installGuideOpenApp", "installGuideCopyLink", "installDesktopPanel"];
  const iphone: Device = { userAgent: IPHONE, platform: "iPhone", maxTouchPoints: 5 };

  it.each<[string, Device, Route, string, string[], string]>([
    ["Android with a package", PHONE, WITH_PACKAGE, ANDROID_TEXT, ["installApkButton"], ""],
    ["Android without a package", PHONE, NO_PACKAGE, ANDROID_WEB_TEXT, ["installPwaInstructions"], ANDROID_INSTRUCTIONS],
    ["Android when the version cannot be read", PHONE, { status: 500 }, ANDROID_WEB_TEXT, ["installPwaInstructions"], ANDROID_INSTRUCTIONS],
    ["iPhone", iphone, NO_PACKAGE, IOS_TEXT, ["installPwaButton", "installPwaInstructions"], IOS_INSTRUCTIONS],
    ["iPhone with a package", iphone, WITH_PACKAGE, IOS_TEXT, ["installPwaButton", "installPwaInstructions"], IOS_INSTRUCTIONS],
    [
      "iPad reporting MacIntel with touch",
      { userAgent: MAC, platform: "MacIntel", maxTouchPoints: 5 },
      NO_PACKAGE,
      IOS_TEXT,
      ["installPwaButton", "installPwaInstructions"],
      IOS_INSTRUCTIONS,
    ],
    ["a Mac without touch, with a package", { userAgent: MAC, platform: "MacIntel", maxTouchPoints: 0 }, WITH_PACKAGE, DESKTOP_TEXT, desktopControls, ""],
    ["a Linux desktop without a package", DESKTOP, NO_PACKAGE, DESKTOP_WEB_TEXT, desktopControls, ""],
  ])("%s", async (_name, device, version, text, controls, instructions) => {
    await openGuide(device, version);
    expect(isHidden("mobileInstallGuide")).toBe(false);
    expect(textOf("mobileInstallGuideText")).toBe(text);
    expect(shownControls()).toEqual(controls);
    expect(isHidden("installPwaInstructions") ? "" : textOf("installPwaInstructions")).toBe(instructions);
  });

  it("on desktop draws the QR image of the app address from the configured service", async () => {
    await openGuide();
    expect(byId("installQrCode").getAttribute("src")).toBe(`/api/app/qr?size=200&text=${encodeURIComponent(APP_ADDRESS)}`);
  });

  it("takes the QR service address from the page, joining parameters to one it already has", async () => {
    document.head.innerHTML = '<meta name="tamzo-qr-service" content="https://qr.example.org/draw?format=png" />';
    await openGuide();
    expect(byId("installQrCode").getAttribute("src")).toBe(
      `https://qr.example.org/draw?format=png&size=200&text=${encodeURIComponent(APP_ADDRESS)}`,
    );
  });

  it("keeps the static texts of the page", () => {
    expect(textOf("installApkButton")).toBe("Baixar Tamzo (APK)");
    expect(byId("installApkButton").getAttribute("href")).toBe("/downloads/tamzo.apk");
    expect(byId("installApkButton").getAttribute("download")).toBe("tamzo.apk");
    expect(byId("installGuideOpenApp").getAttribute("href")).toBe("/app");
    expect(byId("installQrCode").getAttribute("alt")).toBe("QR code para abrir o Tamzo no celular");
    expect(textOf("installGuideDismiss")).toBe("Continuar no navegador");
    expect(byId("mobileInstallGuide").textContent).toContain("Leve seu repertório com você.");
    // The guide comes before the heading of the sign-in panel.
    const guide = byId("mobileInstallGuide");
    const heading = document.querySelector(".auth-heading");
    expect(heading && guide.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe("when the guide stays away", () => {
  it.each<[string, () => void]>([
    ["inside the native shell", () => (shell.native = true)],
    ["in a standalone window", () => vi.stubGlobal("matchMedia", (query: string) => ({ matches: query === "(display-mode: standalone)" }))],
    ["added to the home screen", () => Object.defineProperty(window.navigator, "standalone", { value: true, configurable: true })],
  ])("%s it never shows and asks for no version", async (_name, arrange) => {
    arrange();
    const { fetchMock, guide } = await openGuide();
    expect(guide.isStandaloneInstall()).toBe(true);
    expect(isHidden("mobileInstallGuide")).toBe(true);
    expect(requestsOf(fetchMock)).toEqual([]);
  });

  it.each<[string, string | null, boolean]>([
    ["dismissed 13 days ago", String(Date.now() - 13 * DAY_MS + 14 * DAY_MS), true],
    ["dismissed 15 days ago", String(Date.now() - 15 * DAY_MS + 14 * DAY_MS), false],
    ["a stored value that is not a number", "amanha", false],
    ["nothing stored", null, false],
  ])("%s: hidden %s", async (_name, stored, hidden) => {
    if (stored !== null) window.localStorage.setItem(KEY, stored);
    await openGuide();
    expect(isHidden("mobileInstallGuide")).toBe(hidden);
  });

  it("Continuar no navegador stores now plus 14 days and hides the guide", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-05-01T12:00:00Z"));
    await openGuide();
    byId("installGuideDismiss").click();
    expect(isHidden("mobileInstallGuide")).toBe(true);
    expect(window.localStorage.getItem(KEY)).toBe(String(Date.parse("2024-05-15T12:00:00Z")));
  });

  it("is prepared once: a later showing of the sign-in screen changes nothing", async () => {
    const { fetchMock, guide } = await openGuide();
    byId("installGuideDismiss").click();
    window.localStorage.clear();
    guide.setupInstallGuide();
    await settle();
    expect(isHidden("mobileInstallGuide")).toBe(true);
    expect(requestsOf(fetchMock)).toEqual([VERSION_ROUTE]);
  });

  it("the installed report drops the offer and hides the guide", async () => {
    await openGuide();
    const { prompt } = installOffer();
    window.dispatchEvent(new Event("appinstalled"));
    expect(isHidden("mobileInstallGuide")).toBe(true);
    byId("installPwaButton").click();
    await settle();
    expect(prompt).not.toHaveBeenCalled();
    expect(textOf("installPwaInstructions")).toBe(BROWSER_INSTRUCTIONS);
  });
});

describe("the install offer", () => {
  it("on Android with a package is held back but the button stays hidden", async () => {
    await openGuide(PHONE, WITH_PACKAGE);
    const { event } = installOffer();
    expect(event.defaultPrevented).toBe(true);
    expect(shownControls()).toEqual(["installApkButton"]);
  });

  it("on Android, made before the server tells of a package, gives way to the download", async () => {
    let answer: (reply: { body: unknown }) => void = () => undefined;
    const pending = new Promise<{ body: unknown }>((resolve) => (answer = resolve));
    await openGuide(PHONE, () => pending);
    installOffer();
    expect(shownControls()).toEqual(["installPwaButton", "installPwaInstructions"]);
    answer({ body: { version: "2.0.10", downloadUrl: "", downloadAvailable: true } });
    await settle();
    expect(shownControls()).toEqual(["installApkButton"]);
    expect(textOf("mobileInstallGuideText")).toBe(ANDROID_TEXT);
  });

  it("on Android without a package shows the button; once used, it points to the browser menu", async () => {
    await openGuide(PHONE, NO_PACKAGE);
    const { prompt } = installOffer();
    expect(shownControls()).toEqual(["installPwaButton", "installPwaInstructions"]);
    byId("installPwaButton").click();
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
    byId("installPwaButton").click();
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(textOf("installPwaInstructions")).toBe(ANDROID_INSTRUCTIONS);
  });

  it("on desktop shows the button beside the link controls; it replays once, then shows the instructions", async () => {
    await openGuide();
    let choose: (value: unknown) => void = () => undefined;
    const { event, prompt } = installOffer(vi.fn(async () => undefined), new Promise((resolve) => (choose = resolve)));
    expect(event.defaultPrevented).toBe(true);
    expect(shownControls()).toEqual(["installPwaButton", "installGuideOpenApp", "installGuideCopyLink", "installDesktopPanel"]);

    byId("installPwaButton").click();
    byId("installPwaButton").click();
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(textOf("installPwaInstructions")).toBe(BROWSER_INSTRUCTIONS);
    expect(isHidden("installPwaInstructions")).toBe(false);
    choose({ outcome: "dismissed" });
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ["a prompt that fails", async () => Promise.reject(new Error("recusado")), async () => ({ outcome: "accepted" })],
    ["a choice that fails", async () => undefined, async () => Promise.reject(new Error("recusado"))],
  ])("%s counts as no choice and still uses the offer up", async (_name, replay, choice) => {
    await openGuide();
    const { prompt } = installOffer(vi.fn(replay), choice());
    byId("installPwaButton").click();
    await settle();
    byId("installPwaButton").click();
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(textOf("installPwaInstructions")).toBe(BROWSER_INSTRUCTIONS);
  });
});

describe("Copiar link", () => {
  function useClipboard(writeText: (text: string) => Promise<void>) {
    const spy = vi.fn(writeText);
    Object.defineProperty(window.navigator, "clipboard", { value: { writeText: spy }, configurable: true });
    return spy;
  }

  function useCopyCommand() {
    const seen: Array<{ value: string; readOnly: boolean }> = [];
    const execCommand = vi.fn((command: string) => {
      const field = document.querySelector("textarea");
      if (command === "copy" && field) seen.push({ value: field.value, readOnly: field.readOnly });
      return true;
    });
    Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
    return { execCommand, seen };
  }

  it("puts the app address on the clipboard and reads Link copiado for 1,800 ms", async () => {
    await openGuide();
    vi.useFakeTimers();
    const writeText = useClipboard(async () => undefined);
    const { execCommand } = useCopyCommand();
    byId("installGuideCopyLink").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(writeText).toHaveBeenCalledWith(APP_ADDRESS);
    expect(execCommand).not.toHaveBeenCalled();
    expect(textOf("installGuideCopyLink")).toBe("Link copiado");
    await vi.advanceTimersByTimeAsync(1799);
    expect(textOf("installGuideCopyLink")).toBe("Link copiado");
    await vi.advanceTimersByTimeAsync(1);
    expect(textOf("installGuideCopyLink")).toBe("Copiar link");
  });

  it.each<[string, () => void]>([
    ["refuses", () => useClipboard(async () => Promise.reject(new Error("negado")))],
    ["is missing", () => undefined],
  ])("when the clipboard %s, copies from a read-only field removed at once", async (_name, arrange) => {
    await openGuide();
    arrange();
    const { seen } = useCopyCommand();
    byId("installGuideCopyLink").click();
    await settle();
    expect(seen).toEqual([{ value: APP_ADDRESS, readOnly: true }]);
    expect(document.querySelector("textarea")).toBeNull();
    expect(textOf("installGuideCopyLink")).toBe("Link copiado");
  });

  it("a second press before the label returns still gives back the first label", async () => {
    await openGuide();
    vi.useFakeTimers();
    useClipboard(async () => undefined);
    byId("installGuideCopyLink").click();
    await vi.advanceTimersByTimeAsync(1000);
    byId("installGuideCopyLink").click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(textOf("installGuideCopyLink")).toBe("Link copiado");
    await vi.advanceTimersByTimeAsync(800);
    expect(textOf("installGuideCopyLink")).toBe("Copiar link");
  });
});

describe("the version line", () => {
  it("asks directly, with same-origin credentials and no cache", async () => {
    const { fetchMock } = await openGuide();
    expect(fetchMock).toHaveBeenCalledWith("/api/app/version", { credentials: "same-origin", cache: "no-store" });
  });

  it.each<[string, Route, string, string]>([
    ["a version and an address", { body: { version: "2.0.10", downloadUrl: "https://example.org/tamzo-2.0.10.apk" } }, "Versão disponível: 2.0.10", "https://example.org/tamzo-2.0.10.apk"],
    ["a version without downloadUrl", { body: { version: "2.0.10" } }, "Versão disponível: 2.0.10", "/downloads/tamzo.apk"],
    ["an empty downloadUrl", { body: { version: "1.4", downloadUrl: "" } }, "Versão disponível: 1.4", "/downloads/tamzo.apk"],
    ["an empty version with an address", { body: { version: "", downloadUrl: "/downloads/outro.apk" } }, "", "/downloads/outro.apk"],
    ["a refused answer", { status: 500, body: { version: "9.9" } }, "", "/downloads/tamzo.apk"],
    ["an answer that is not a record", { body: "2.0.10" }, "", "/downloads/tamzo.apk"],
  ])("%s", async (_name, route, line, href) => {
    await openGuide(PHONE, route);
    expect(textOf("installGuideVersion")).toBe(line);
    expect(isHidden("installGuideVersion")).toBe(line === "");
    expect(byId("installApkButton").getAttribute("href")).toBe(href);
    expect(isHidden("mobileInstallGuide")).toBe(false);
  });

  it.each<[string, typeof fetch]>([
    ["no answer", async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["an unreadable body", async () => new Response("<html>", { status: 200 })],
  ])("%s leaves the guide as it was", async (_name, failing) => {
    useDevice(DESKTOP);
    vi.resetModules();
    const { buildElementRegistry } = await import("../core/els");
    buildElementRegistry(document);
    const guide = await import("./install-guide");
    vi.stubGlobal("fetch", vi.fn(failing));
    expect(() => guide.setupInstallGuide()).not.toThrow();
    await settle();
    expect(isHidden("installGuideVersion")).toBe(true);
    expect(isHidden("mobileInstallGuide")).toBe(false);
  });
});
