// Publishes the real player class over a stand-in page, as the audio player
// script publishes it, so the screen's tests drive the player the page has.
import { DidacticAudioPlayer, type PlayerEnvironment } from "../audio-player";
import { AUDIO_PLAYER_GLOBAL } from "./audio-player-instance";
import { FakePlayerPage } from "./fake-player";

type Analyses = Partial<Pick<PlayerEnvironment, "computeKeyHistogram" | "detectBpm">>;

const scope = globalThis as unknown as Record<string, unknown>;
// Loading the player's script publishes its class; a test publishes it itself.
Reflect.deleteProperty(scope, AUDIO_PLAYER_GLOBAL);

export function publishTestPlayer(analyses: Analyses = {}): FakePlayerPage {
  const page = new FakePlayerPage();
  scope[AUDIO_PLAYER_GLOBAL] = class extends DidacticAudioPlayer {
    constructor() {
      super(page.environment(analyses));
    }
  };
  return page;
}

export function withdrawTestPlayer(): void {
  Reflect.deleteProperty(scope, AUDIO_PLAYER_GLOBAL);
}

export function streamOf(songId: string): string {
  return `/api/musicas/${songId}/audio/stream`;
}
