// What opening a notification leads to.
import { refreshSavedRepertoires } from "../library/repertoires";
import { findSong, get, refreshSongs } from "../library/songs";
import { openSongLyrics } from "../lyrics/reader";
import { els } from "../shell/els";
import { showSection } from "../shell/navigation";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { normalizeId } from "../shell/text";
import { openCommunityShareRequests } from "./community";
import { closeNotificationsPanel, refreshNotifications, safeNotifications } from "./notifications";

export const SONG_UNAVAILABLE_MESSAGE = "Esta musica nao esta mais disponivel ou seu acesso foi removido.";

function markRead(id: string): void {
  const notification = safeNotifications().find((item) => normalizeId(item.id) === id);
  if (!notification || notification.read) return;
  notification.read = true;
  state.notificationsUnreadTotal = Math.max(0, state.notificationsUnreadTotal - 1);
}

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

async function openRepertoire(): Promise<void> {
  await refreshSavedRepertoires();
  showSection("salvos");
  render();
}

export async function openNotificationDestination(notificationId: unknown): Promise<void> {
  const id = normalizeId(notificationId);
  const notification = safeNotifications().find((item) => normalizeId(item.id) === id);
  if (!notification) return;
  markRead(id);
  closeNotificationsPanel();
  try {
    const musicId = normalizeId(notification.musicId);
    const repertoireId = normalizeId(notification.repertoireId);
    if (musicId) await openSong(musicId);
    else if (repertoireId) await openRepertoire();
    else openCommunityShareRequests();
  } finally {
    void refreshNotifications();
  }
}
