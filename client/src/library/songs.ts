// The member's songs and the key catalogue.
import type { SongRecord, ToneRecord } from "../records";
import { api } from "../shell/api";

export let songs: SongRecord[] = [];
export let tones: ToneRecord[] = [];

export async function refreshSongs(): Promise<void> {
  const answer = await api("/api/musicas");
  songs = Array.isArray(answer) ? (answer as SongRecord[]) : [];
}

export async function refreshTones(): Promise<void> {
  const answer = await api("/api/tons");
  tones = Array.isArray(answer) ? (answer as ToneRecord[]) : [];
}
