// The video queue's list: every song the member sees that carries a video link.
import type { FastifyInstance } from "fastify";
import type { MediaItemRecord, MediaListRecord } from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import { songRecordsQuery } from "./songs";

// The link the reader plays: the video link, else the chord-site link.
function videoLink(row: { link_youtube: string; link_cifra_club: string }): string {
  return row.link_youtube.trim() || row.link_cifra_club.trim();
}

export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/api/midias/youtube", async (request): Promise<MediaListRecord> => {
    const member = requireMember(request);
    const rows = await songRecordsQuery(ctx.db, member.id).execute();
    const results: MediaItemRecord[] = [];
    for (const row of rows) {
      const youtubeLink = videoLink(row);
      if (!youtubeLink) continue;
      results.push({ id: String(row.id), musica: row.musica, artista: row.artista, categoria: row.categoria, youtubeLink });
    }
    return { results };
  });
}
