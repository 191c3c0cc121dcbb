// The install guide of the sign-in screen: how to get Tamzo on this device.
import type { AppVersionRecord } from "../../../common/records";
import { IS_NATIVE_SHELL } from "../core/app-mode";
import { els } from "../core/els";
import { readStored, writeStored } from "../core/local-store";
import { isRecord } from "../core/values";

/**
 * Holds a moment in epoch milliseconds, stored as text: dismissInstallGuide writes it and
 * dismissedUntil reads it back.
 */
export const INSTALL_GUIDE_DISMISSED_KEY = "tamzo-install-guide-dismissed-until";
/**
 * Fourteen days, 1,209,600,000 ms.
 */
export const INSTALL_GUIDE_DISMISS_MS = 14 * 24 * 60 * 60 * 1000;
export const APK_DOWNLOAD_PATH = "/downloads/tamzo.apk";
export const LINK_COPIED_MS = 1800;

const QR_SERVICE_META = "tamzo-qr-service";
const QR_SERVICE_DEFAULT = "/api/app/qr";
const QR_IMAGE_SIZE = 200;

export type InstallPlatform = "android" | "ios" | "desktop";

const GUIDE_TEXT: Record<InstallPlatform, string> = {
  android: "Toque em Baixar Tamzo, abra o arquivo e confirme a instalação pelas telas oficiais do Android.",
  ios: "Instale o Tamzo no seu iPhone sem App Store, adicionando esta página à Tela de Início.",
  desktop:
    "Abra esta página no seu celular para baixar o APK Android ou adicionar o Tamzo à Tela de Início no iPhone.",
};

// While the server has no package to download, only the web app is offered.
const WEB_APP_TEXT: Partial<Record<InstallPlatform, string>> = {
  android: "Instale o Tamzo no seu Android adicionando esta página à tela inicial pelo navegador.",
  desktop: "Abra esta página no seu celular para adicionar o Tamzo à Tela de Início.",
};

const IOS_INSTRUCTIONS =
  "No Safari: toque em Compartilhar e depois em Adicionar à Tela de Início. Depois, abra o Tamzo pelo ícone criado.";
const ANDROID_INSTRUCTIONS =
  "No navegador: abra o menu e toque em Instalar app ou Adicionar à tela inicial. Depois, abra o Tamzo pelo ícone criado.";
const BROWSER_INSTRUCTIONS = "No navegador, abra o menu de compartilhamento e escolha Adicionar à Tela de Início.";

// The browser's install offer, held back until the visitor asks for it.
interface InstallPromptEvent extends Event {
  prompt: () => Promise<unknown>;
  userChoice: Promise<unknown>;
}

/**
 * Filled by onInstallOffer and emptied when the offer is used or the app gets installed. Outside
 * iOS, showInstallWay shows the add button only while this is set and no package is offered.
 */
let deferredInstallPrompt: InstallPromptEvent | null = null;
let installGuideBound = false;
// Set once the server tells that its package can be downloaded.
let packageAvailable = false;
/**
 * Undefined means the copy button shows its own label; a pending timer means it shows the
 * confirmation and copyLinkRestingLabel holds the text to put back.
 */
let copyLinkRestTimer: ReturnType<typeof setTimeout> | undefined;
let copyLinkRestingLabel = "";

export function appAddress(): string {
  return `${window.location.origin}/app`;
}

// GET /api/app/version straight from the browser: no session, no cache.
export async function fetchAppVersion(): Promise<AppVersionRecord | null> {
  // A refused answer or a body that is not a record gives null, but a network failure or invalid
  // JSON rejects, so callers have to catch as well. Fields of the wrong type become an empty
  // string or false.
  const response = await fetch("/api/app/version", { credentials: "same-origin", cache: "no-store" });
  if (!response.ok) return null;
  const body: unknown = await response.json();
  if (!isRecord(body)) return null;
  return {
    version: typeof body.version === "string" ? body.version.trim() : "",
    downloadUrl: typeof body.downloadUrl === "string" ? body.downloadUrl.trim() : "",
    downloadAvailable: body.downloadAvailable === true,
  };
}

function displayModeStandalone(): boolean {
  try {
    return typeof window.matchMedia === "function" && window.matchMedia("(display-mode: standalone)").matches;
  } catch {
    return false;
  }
}

export function isStandaloneInstall(): boolean {
  if (IS_NATIVE_SHELL) return true;
  // Safari on iOS has its own non-standard navigator.standalone, which the DOM types lack, hence
  // the cast. Where it is absent the comparison gives false.
  const homeScreen = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return displayModeStandalone() || homeScreen;
}

export function setInstallGuideVisibility(visible: boolean): void {
  els.mobileInstallGuide?.classList.toggle("is-hidden", !visible);
}

export function detectInstallPlatform(
  nav: Pick<Navigator, "userAgent" | "platform" | "maxTouchPoints"> = navigator,
): InstallPlatform {
  // Android is looked for first, then the Apple names; whatever matches neither, nor the
  // touch-screen Mac check, counts as desktop.
  const agent = String(nav.userAgent || "").toLowerCase();
  if (agent.includes("android")) return "android";
  if (/iphone|ipad|ipod/.test(agent)) return "ios";
  // iPadOS reports itself as a Mac; only the touch screen tells it apart.
  if (nav.platform === "MacIntel" && Number(nav.maxTouchPoints) > 1) return "ios";
  return "desktop";
}

function dismissedUntil(): number {
  // A missing entry becomes "" and so 0, and unreadable text becomes NaN and then 0. Both lie in
  // the past, so a damaged entry shows the guide instead of hiding it for good.
  const value = Number(readStored(INSTALL_GUIDE_DISMISSED_KEY) ?? "");
  return Number.isFinite(value) ? value : 0;
}

function setShown(element: HTMLElement | null, shown: boolean): void {
  element?.classList.toggle("is-hidden", !shown);
}

function showInstructions(text: string): void {
  const line = els.installPwaInstructions;
  if (!line) return;
  line.textContent = text;
  line.classList.remove("is-hidden");
}

function qrServiceAddress(): string {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${QR_SERVICE_META}"]`);
  // Uses || and not ??, so a meta tag with blank content also falls back to the default.
  return meta?.content.trim() || QR_SERVICE_DEFAULT;
}

export function qrImageAddress(text: string): string {
  const service = qrServiceAddress();
  // The configured address may already carry a query. The default has none, so it yields
  // "/api/app/qr?size=200&text=..."; one ending in "?k=1" would continue with "&size=200".
  const joiner = service.includes("?") ? "&" : "?";
  return `${service}${joiner}size=${QR_IMAGE_SIZE}&text=${encodeURIComponent(text)}`;
}

function offersPackage(platform: InstallPlatform): boolean {
  return platform === "android" && packageAvailable;
}

function onInstallOffer(event: Event, platform: InstallPlatform): void {
  // Keeps the browser from showing its own install prompt; the event is kept because prompt() can
  // only be called on it later.
  event.preventDefault();
  deferredInstallPrompt = event as InstallPromptEvent;
  // When a package is on offer the download button takes this one's place, so the offer is stored
  // without showing a second way to install.
  if (!offersPackage(platform)) setShown(els.installPwaButton, true);
}

function onInstalled(): void {
  deferredInstallPrompt = null;
  setInstallGuideVisibility(false);
}

function dismissInstallGuide(): void {
  writeStored(INSTALL_GUIDE_DISMISSED_KEY, String(Date.now() + INSTALL_GUIDE_DISMISS_MS));
  setInstallGuideVisibility(false);
}

async function addToHomeScreen(platform: InstallPlatform): Promise<void> {
  const offer = deferredInstallPrompt;
  if (!offer) {
    // Reached on iOS, where no offer is held, and after an offer has been used up. Only Android
    // gets its own wording here; iOS and desktop share the general one.
    showInstructions(platform === "android" ? ANDROID_INSTRUCTIONS : BROWSER_INSTRUCTIONS);
    return;
  }
  // An offer serves once, even when the visitor presses again meanwhile.
  deferredInstallPrompt = null;
  try {
    // Nothing is awaited before this call, so it still runs within the click that browsers require
    // for an install prompt.
    await offer.prompt();
    await offer.userChoice;
  } catch {
    // No choice was made.
  }
}

function copyWithTextField(text: string): void {
  const field = document.createElement("textarea");
  field.value = text;
  // Read-only text can still be selected, but does not bring up the on-screen keyboard on phones.
  field.readOnly = true;
  field.setAttribute("aria-hidden", "true");
  // The field must be rendered for its text to be selected, so it is made transparent instead of
  // hidden. Fixing it to the top corner keeps the page from scrolling to it.
  field.style.position = "fixed";
  field.style.top = "0";
  field.style.left = "0";
  field.style.opacity = "0";
  field.style.pointerEvents = "none";
  document.body.append(field);
  try {
    field.select();
    if (typeof document.execCommand === "function") document.execCommand("copy");
  } catch {
    // Nothing more to try; the label still confirms the press.
  } finally {
    field.remove();
  }
}

async function copyAppLink(): Promise<void> {
  const button = els.installGuideCopyLink;
  const address = appAddress();
  try {
    // Where the page has no clipboard object, as on an insecure origin, this throws and lands in
    // the same catch as a refused permission.
    await navigator.clipboard.writeText(address);
  } catch {
    copyWithTextField(address);
  }
  if (!button) return;
  // A second press within the pause keeps the label from before the first.
  if (copyLinkRestTimer === undefined) copyLinkRestingLabel = button.textContent ?? "";
  else clearTimeout(copyLinkRestTimer);
  button.textContent = "Link copiado";
  // Each press restarts the full pause: presses at 0 and 1000 ms bring the label back at 2800 ms,
  // not 1800.
  copyLinkRestTimer = setTimeout(() => {
    // Clearing the handle tells the next press that the label is at rest and may be saved again.
    copyLinkRestTimer = undefined;
    button.textContent = copyLinkRestingLabel;
  }, LINK_COPIED_MS);
}

function platformInstructions(platform: InstallPlatform): string {
  if (platform === "ios") return IOS_INSTRUCTIONS;
  // An empty result makes showInstallWay hide the instruction line: on desktop, and on Android
  // once the package can be downloaded.
  return platform === "android" && !packageAvailable ? ANDROID_INSTRUCTIONS : "";
}

// The way to install: drawn first as if the server had no package, then
// again once it tells that it has one.
function showInstallWay(platform: InstallPlatform): void {
  const download = offersPackage(platform);
  setShown(els.installApkButton, download);
  // On iOS the button shows without an offer, since pressing it then gives written instructions.
  // Elsewhere it needs a held offer and no package download.
  setShown(els.installPwaButton, platform === "ios" || (!download && deferredInstallPrompt !== null));
  // WEB_APP_TEXT has no iOS entry, so iOS reads the same text with or without a package.
  const text = packageAvailable ? GUIDE_TEXT[platform] : (WEB_APP_TEXT[platform] ?? GUIDE_TEXT[platform]);
  if (els.mobileInstallGuideText) els.mobileInstallGuideText.textContent = text;
  const instructions = platformInstructions(platform);
  if (instructions) showInstructions(instructions);
  else setShown(els.installPwaInstructions, false);
}

function showPlatformControls(platform: InstallPlatform): void {
  setShown(els.installGuideOpenApp, platform === "desktop");
  setShown(els.installGuideCopyLink, platform === "desktop");
  setShown(els.installDesktopPanel, platform === "desktop");
  // The source is set only on desktop, so phones never request the QR image from here.
  if (platform === "desktop") els.installQrCode?.setAttribute("src", qrImageAddress(appAddress()));
  showInstallWay(platform);
}

async function showAvailableVersion(platform: InstallPlatform): Promise<void> {
  try {
    const record = await fetchAppVersion();
    if (!record) return;
    if (record.version && els.installGuideVersion) {
      els.installGuideVersion.textContent = `Versão disponível: ${record.version}`;
      els.installGuideVersion.classList.remove("is-hidden");
    }
    // Set before the download button can be revealed below. An empty address leaves the link's
    // existing href in place.
    if (record.downloadUrl) els.installApkButton?.setAttribute("href", record.downloadUrl);
    if (record.downloadAvailable && !packageAvailable) {
      // Must precede the redraw, which reads this flag. It is never set back to false, so the
      // guide is redrawn at most once.
      packageAvailable = true;
      showInstallWay(platform);
    }
  } catch {
    // The guide works without the version.
  }
}

// Prepared at the first showing of the sign-in screen; later calls do nothing.
export function setupInstallGuide(): void {
  if (!els.mobileInstallGuide || installGuideBound) return;
  // Set before the early returns below, so a later call cannot attach the listeners twice, even
  // when the guide was not shown.
  installGuideBound = true;
  const platform = detectInstallPlatform();

  // Listeners are attached ahead of the standalone and dismissal checks, so an install offer is
  // still captured while the guide stays dismissed.
  window.addEventListener("beforeinstallprompt", (event) => onInstallOffer(event, platform));
  window.addEventListener("appinstalled", onInstalled);
  els.installGuideDismiss?.addEventListener("click", dismissInstallGuide);
  els.installPwaButton?.addEventListener("click", () => void addToHomeScreen(platform));
  els.installGuideCopyLink?.addEventListener("click", () => void copyAppLink());

  if (isStandaloneInstall()) {
    setInstallGuideVisibility(false);
    return;
  }
  if (dismissedUntil() > Date.now()) return;

  showPlatformControls(platform);
  setInstallGuideVisibility(true);
  // Not awaited: the guide is already visible with the web app wording, and the server's answer
  // only adds to it.
  void showAvailableVersion(platform);
}
