// What opening a notification leads to.
import { refreshSavedRepertoires, viewRepertoire } from "../library/repertoires";
import { findSong, get } from "../library/songs";
import { openSongLyrics } from "../lyrics/reader";
import { api } from "../core/api";
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { render } from "../core/render";
import { state } from "../core/state";
import { normalizeId } from "../../../common/text";
import { openCommunityShareRequests } from "./community";
import {
  closeNotificationsPanel,
  markLoadedNotificationRead,
  refreshNotifications,
  renderSharing,
  safeNotifications,
} from "./notifications";
import { refreshSongs } from "../library/library-loads";

export const SONG_UNAVAILABLE_MESSAGE = "Esta musica nao esta mais disponivel ou seu acesso foi removido.";

async function openSong(musicId: string): Promise<void> {
  await refreshSongs();
  const song = findSong(musicId);
  if (!song) {
    window.alert(SONG_UNAVAILABLE_MESSAGE);
    return;
  }
  showSection("musicas");
  state.query = get(song, "Musica");
  if (els.search instanceof HTMLInputElement) els.search.value = state.query;
  render();
  openSongLyrics(musicId);
}

async function openRepertoire(repertoireId: string): Promise<void> {
  await refreshSavedRepertoires();
  showSection("salvos");
  render();
  await viewRepertoire(repertoireId);
}

export async function openNotificationDestination(notificationId: unknown): Promise<void> {
  const id = normalizeId(notificationId);
  const notification = safeNotifications().find((item) => normalizeId(item.id) === id);
  if (!notification) return;
  markLoadedNotificationRead(id);
  renderSharing();
  if (/^\d+$/.test(id)) void api(`/api/notificacoes/${id}/lida`, { method: "PUT" }).catch(() => undefined);
  closeNotificationsPanel();
  try {
    const musicId = normalizeId(notification.musicId);
    const repertoireId = normalizeId(notification.repertoireId);
    if (musicId) await openSong(musicId);
    else if (repertoireId) await openRepertoire(repertoireId);
    else openCommunityShareRequests();
  } finally {
    void refreshNotifications();
  }
}
