// Device notices: the panel's pill, its help box and status line, the notices
// the page shows itself, turning notices on, the start-up renewal and the test.
import { api } from "../core/api";
import { els } from "../core/els";
import { writeStored } from "../core/local-store";
import { state } from "../core/state";
import { errorMessage, isRecord } from "../core/values";
import { DEVICE_NOTIFICATIONS_KEY } from "./device-notices-storage";
import { closeNotificationOptions, refreshNotificationsView } from "./notifications";
import {
  activeRegistration,
  canUseDeviceNotifications,
  notificationPermission,
  registerPushSubscription,
  registerServiceWorker,
  shouldUseDeviceNotifications,
} from "./push-subscription";
import { showShareMessage } from "./sharing";

// What a shown notice carries for its click.
export interface DeviceNoticeData {
  url: string;
  notificationId: string;
  /**
   * deviceNoticeOptions fills just url and notificationId; the three optional fields are left
   * unset there.
   */
  musicId?: string;
  type?: string;
  metadata?: Record<string, unknown>;
}

export interface DeviceNotice {
  id?: string;
  type?: string;
  message?: string;
}

/**
 * requested turns true right before an attempt to show the notice, so requested without shown
 * means the attempt threw. error can be filled even when shown is true: a failure through the
 * worker leaves its message there, and the direct attempt that follows may still succeed.
 */
export interface DeviceNoticeResult {
  requested: boolean;
  shown: boolean;
  method: "" | "service-worker" | "notification-api";
  error: string;
}

export const NOTICE_TITLE = "Nova notificacao no Tamzo";
const NOTICE_ICON = "/assets/mascote.png?v=1";
/**
 * The three blocked texts are matched against the status line's whole text, so whatever is written
 * there must be the constant itself; a variant would not be cleared by the redraw.
 */
const PILL_BLOCKED = "As notificacoes estao bloqueadas no navegador. Libere pelo icone ao lado do endereco e recarregue.";
const ENABLE_BLOCKED =
  "Permissao bloqueada no navegador. Clique no icone ao lado do endereco, permita notificacoes e recarregue a pagina.";
const TEST_BLOCKED = "Nao da para enviar teste enquanto o navegador estiver bloqueando notificacoes.";
// The redraw clears only these: a test's outcome stays until the next test.
const BLOCKED_TEXTS: ReadonlySet<string> = new Set([PILL_BLOCKED, ENABLE_BLOCKED, TEST_BLOCKED]);

/**
 * Both fallbacks use ||, so an empty message or id counts as absent. Id "7" gives the tag
 * "tamzo-7", and a second notice with the same tag replaces the first in the browser; without an
 * id the current time makes the tag, so such notices normally stay separate, and notificationId is
 * "".
 */
export function deviceNoticeOptions(notice: DeviceNotice): NotificationOptions & { data: DeviceNoticeData } {
  const id = notice.id ?? "";
  return {
    body: notice.message || "Voce tem uma nova notificacao.",
    icon: NOTICE_ICON,
    badge: NOTICE_ICON,
    tag: `tamzo-${id || Date.now()}`,
    data: { url: "/app", notificationId: id },
  };
}

// Through the worker's registration when it comes in time, else directly.
export async function showDeviceNotification(notice: DeviceNotice): Promise<DeviceNoticeResult> {
  const result: DeviceNoticeResult = { requested: false, shown: false, method: "", error: "" };
  // Needs the user's stored choice as well as the check on the browser. With the choice off, the
  // error reports the permission even when it is "granted".
  if (!state.deviceNotificationsEnabled || !shouldUseDeviceNotifications()) {
    result.error = canUseDeviceNotifications()
      ? `Permissao atual: ${notificationPermission()}`
      : "Notification API indisponivel";
    return result;
  }
  const options = deviceNoticeOptions(notice);
  if (typeof navigator !== "undefined" && "serviceWorker" in navigator) {
    try {
      // A page without a controller is not yet served by a worker, so one is registered before its
      // registration is asked for.
      if (!navigator.serviceWorker.controller) await registerServiceWorker();
      const registration = await activeRegistration();
      if (typeof registration?.showNotification === "function") {
        // Set before the await, so a rejected showNotification still counts as requested; shown
        // and method wait for it to succeed.
        result.requested = true;
        await registration.showNotification(NOTICE_TITLE, options);
        result.shown = true;
        result.method = "service-worker";
        return result;
      }
    } catch (error) {
      // The error is kept but not returned: control goes on to the direct attempt below, as it
      // does when the registration has no showNotification.
      result.error = errorMessage(error);
    }
  }
  result.requested = true;
  try {
    // Some browsers, mainly mobile ones, throw from this constructor and accept notices just
    // through a worker; the catch turns that into a result instead of a rejection.
    new window.Notification(NOTICE_TITLE, options);
    result.shown = true;
    result.method = "notification-api";
  } catch (error) {
    result.error = errorMessage(error);
  }
  return result;
}

export function setDeviceNotificationStatus(message: string, isError = false): void {
  const line = els.deviceNotificationStatus;
  if (!line) return;
  line.textContent = message;
  // An empty message drops the error look whatever isError says, and the next line hides the
  // status line.
  line.classList.toggle("is-error", Boolean(message) && isError);
  line.classList.toggle("is-hidden", !message);
}

function showPermissionHelp(shown: boolean): void {
  els.notificationPermissionHelp?.classList.toggle("is-hidden", !shown);
}

/**
 * Redraws the pill from scratch out of the permission and the stored choice. A granted permission
 * with the choice off keeps the "Ativar" label and a working button, so the user can turn notices
 * on again. A blocked pill also stays clickable; the active and the unavailable ones are disabled.
 */
export function updateDeviceNotificationButton(): void {
  const pill = els.enableDeviceNotifications;
  if (!pill) return;
  showPermissionHelp(false);
  pill.classList.remove("is-active", "is-blocked");
  const permission = notificationPermission();
  let label = "Ativar notificacoes";
  let disabled = false;
  if (!canUseDeviceNotifications()) {
    label = "Notificacoes indisponiveis";
    disabled = true;
  } else if (permission === "granted" && state.deviceNotificationsEnabled) {
    label = "Notificacoes ativas";
    disabled = true;
    pill.classList.add("is-active");
  } else if (permission === "denied") {
    label = "Notificacoes bloqueadas";
    pill.classList.add("is-blocked");
  }
  // Without a separate label element the text goes on the pill itself, which replaces whatever the
  // pill contains.
  (els.deviceNotificationLabel ?? pill).textContent = label;
  if (pill instanceof HTMLButtonElement) pill.disabled = disabled;
  if (permission === "denied") {
    showPermissionHelp(true);
    setDeviceNotificationStatus(PILL_BLOCKED, true);
  } else if (BLOCKED_TEXTS.has(els.deviceNotificationStatus?.textContent ?? "")) {
    setDeviceNotificationStatus("");
  }
}

/**
 * Changes the memory and the stored copy together, so that the choice survives a reload.
 */
function storeEnabled(enabled: boolean): void {
  state.deviceNotificationsEnabled = enabled;
  writeStored(DEVICE_NOTIFICATIONS_KEY, enabled ? "true" : "false");
}

export async function enableDeviceNotifications(): Promise<void> {
  if (!canUseDeviceNotifications()) {
    showShareMessage("Este navegador nao oferece notificacoes do dispositivo.", true);
    updateDeviceNotificationButton();
    return;
  }
  // Browsers do not ask again once permission is denied, so this shows how to unblock it instead
  // of calling requestPermission.
  if (notificationPermission() === "denied") {
    showPermissionHelp(true);
    setDeviceNotificationStatus(ENABLE_BLOCKED, true);
    return;
  }
  try {
    const permission =
      notificationPermission() === "granted" ? "granted" : await window.Notification.requestPermission();
    const granted = permission === "granted";
    // Must come before the welcome notice below, because showDeviceNotification returns early
    // while the choice is off. A dismissed prompt answers "default" and is stored as off, like a
    // refusal.
    storeEnabled(granted);
    updateDeviceNotificationButton();
    if (!granted) {
      showShareMessage("Permissao de notificacao nao foi concedida.", true);
      return;
    }
    if ("serviceWorker" in navigator) await registerServiceWorker();
    await registerPushSubscription();
    await showDeviceNotification({ id: "teste", type: "geral", message: "Notificacoes do Tamzo ativadas neste dispositivo." });
  } catch {
    showShareMessage("Nao foi possivel ativar as notificacoes neste dispositivo.", true);
  }
}

// Run at start-up after the notifications load, and by the test.
export async function syncDeviceNotificationSubscription(): Promise<void> {
  try {
    if (!shouldUseDeviceNotifications()) return;
    // Turns the choice back on without asking when shouldUseDeviceNotifications agrees.
    if (!state.deviceNotificationsEnabled) storeEnabled(true);
    // A failed renewal becomes false here, so the pill is still redrawn.
    await registerPushSubscription().catch(() => false);
    updateDeviceNotificationButton();
  } catch {
    // The renewal is silent.
  }
}

/**
 * Turns a field of the server's answer into a finite number: "3" gives 3, while undefined, text
 * and infinity give 0.
 */
function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Picks one outcome, from the broadest cause to the narrowest. An answer that is not a record is
 * read as empty, so it ends in the "not configured" message, since enabled must be exactly true.
 */
async function writeTestOutcome(answer: unknown): Promise<void> {
  const record = isRecord(answer) ? answer : {};
  const push = isRecord(record.push) ? record.push : {};
  const active = count(record.activeSubscriptions);
  const [sent, attempted, errors] = [count(push.sent), count(push.attempted), count(push.errors)];
  if (push.enabled !== true) {
    setDeviceNotificationStatus("Web Push nao esta configurado no servidor.", true);
  } else if (active === 0 || attempted === 0) {
    setDeviceNotificationStatus(
      "Nenhum dispositivo ativo encontrado. Abra o app no celular e toque em Ativar notificacoes.",
      true,
    );
  } else if (sent > 0) {
    const local = await showDeviceNotification({
      id: `teste-local-${Date.now()}`,
      type: "geral",
      message: "Teste local do Tamzo: notificacoes do navegador liberadas neste dispositivo.",
    });
    // With 2 sent of 3 attempted the line reads "Teste enviado: 2/3."; if the local notice fails,
    // its reason is added before the full stop and the line is still not marked as an error.
    const failure = local.shown ? "" : `; local falhou (${local.error || "sem detalhe"})`;
    setDeviceNotificationStatus(`Teste enviado: ${sent}/${attempted}${failure}.`);
  } else {
    setDeviceNotificationStatus(`Teste nao saiu. Assinaturas: ${active}. Erros: ${errors}. Veja o log do servidor.`, true);
  }
}

export async function testDeviceNotifications(): Promise<void> {
  const item = els.testDeviceNotifications;
  if (!item) return;
  if (!canUseDeviceNotifications() || notificationPermission() === "denied") {
    // Goes first because the redraw hides the help box and may write its own blocked text; the two
    // calls below then have the last word.
    updateDeviceNotificationButton();
    showPermissionHelp(true);
    setDeviceNotificationStatus(TEST_BLOCKED, true);
    return;
  }
  // Kept before the label changes, so the finally block can put it back on success and failure
  // alike.
  const text = item.textContent ?? "";
  const button = item instanceof HTMLButtonElement ? item : null;
  if (button) button.disabled = true;
  item.textContent = "Enviando teste...";
  setDeviceNotificationStatus("");
  try {
    // Renews the subscription before the server is asked to send, so the test can reach this
    // device; its failures stay silent and do not stop the test.
    await syncDeviceNotificationSubscription();
    const answer = await api("/api/notificacoes/test-push", { method: "POST" });
    await writeTestOutcome(answer);
    closeNotificationOptions();
    await refreshNotificationsView();
  } catch {
    setDeviceNotificationStatus("Nao foi possivel enviar o teste de notificacao.", true);
  } finally {
    if (button) button.disabled = false;
    item.textContent = text;
  }
}
