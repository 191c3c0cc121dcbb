// What opening a notification leads to: the share offers, the song in the
// lyrics reader, the repertoire in its viewer or the sintonia requests.
import { refreshSavedRepertoires, viewRepertoire } from "../library/repertoires";
import { findSong, get } from "../library/songs";
import { openSongLyrics } from "../lyrics/reader";
import { api } from "../core/api";
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { render } from "../core/render";
import { state } from "../core/state";
import { normalizeId } from "../../../common/text";
import type { NotificationRecord } from "../../../common/records";
import { openCommunityShareRequests } from "./community";
import {
  closeNotificationsPanel,
  markLoadedNotificationRead,
  notificationReadPath,
  refreshNotifications,
  renderSharing,
  safeNotifications,
} from "./notifications";
import { refreshSongs } from "../library/library-loads";

export const SONG_UNAVAILABLE_MESSAGE = "Esta musica nao esta mais disponivel ou seu acesso foi removido.";

/**
 * Missing ids become "", which lets goTo test them as plain conditions; other values are
 * normalized so that 7 and "7" compare equal.
 */
function idText(value: unknown): string {
  return value === undefined || value === null ? "" : normalizeId(value);
}

async function openShareOffers(): Promise<void> {
  openCommunityShareRequests();
  await refreshNotifications();
  render();
}

async function openSong(musicId: string): Promise<void> {
  // A failed reload is ignored, and the song is then looked up among those already loaded.
  await refreshSongs().catch(() => undefined);
  const song = findSong(musicId);
  if (!song) {
    window.alert(SONG_UNAVAILABLE_MESSAGE);
    await refreshNotifications();
    render();
    return;
  }
  // The library is shown and filtered before the reader opens, because the reader remembers the
  // section it was opened from as the place to return to.
  showSection("musicas");
  state.query = get(song, "Musica");
  if (els.search instanceof HTMLInputElement) els.search.value = state.query;
  render();
  openSongLyrics(musicId);
  await refreshNotifications();
  renderSharing();
}

async function openRepertoire(repertoireId: string): Promise<void> {
  await refreshSavedRepertoires().catch(() => undefined);
  showSection("salvos");
  render();
  await viewRepertoire(repertoireId);
  await refreshNotifications();
  renderSharing();
}

async function openSintoniaRequests(): Promise<void> {
  state.community.tab = "requests";
  state.community.requestTab = "sintonias";
  showSection("comunidade");
  await refreshNotifications();
  render();
}

/**
 * The order of the checks decides. An open share offer comes first, even if it names a repertoire;
 * then a song, then a repertoire, and the type's prefix last. So compartilhamento_aceito with
 * repertoireId 7 opens the viewer, and without it the share requests.
 */
async function goTo(notification: NotificationRecord): Promise<void> {
  const kind = typeof notification.type === "string" ? notification.type : "";
  const musicId = idText(notification.musicId);
  const repertoireId = idText(notification.repertoireId);
  if (kind === "compartilhamento_solicitado") return openShareOffers();
  if (musicId) return openSong(musicId);
  if (repertoireId) return openRepertoire(repertoireId);
  if (kind.startsWith("compartilhamento_")) return openShareOffers();
  if (kind.startsWith("sintonia_")) return openSintoniaRequests();
  await refreshNotifications();
  render();
}

export async function openNotificationDestination(notificationId: unknown): Promise<void> {
  const id = idText(notificationId);
  const notification = safeNotifications().find((item) => idText(item.id) === id);
  if (!notification) return;
  const runId = state.authRunId;
  // Marked on the page before the server is asked, so the badge reacts at once.
  markLoadedNotificationRead(id);
  notification.read = true;
  renderSharing();
  // Ids that are not all digits are made on the page and unknown to the server. A failed request
  // does not keep the member from the destination.
  if (/^\d+$/.test(id)) await api(notificationReadPath(id), { method: "PUT" }).catch(() => undefined);
  // After a sign-out or a new sign-in during the request, the destination would open in someone
  // else's session.
  if (state.authRunId !== runId) return;
  closeNotificationsPanel();
  try {
    await goTo(notification);
  } catch {
    // Each destination shows its own failures.
  }
}
