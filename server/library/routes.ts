import type { FastifyInstance } from "fastify";
import type { RepertoireRecord, SongRecord, ToneRecord } from "../../client/src/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import { idListColumn, objectColumn } from "../json-columns";

export function registerLibraryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get("/api/tons", async (): Promise<ToneRecord[]> => {
    const rows = await db.selectFrom("tones").selectAll().orderBy("id").execute();
    return rows.map((row) => ({
      id: String(row.id),
      abreviado: row.abreviado,
      nomeExtenso: row.nome_extenso,
      escalaMusical: row.escala_musical,
      campoHarmonico: row.campo_harmonico,
      ...(row.nome === null ? {} : { nome: row.nome }),
    }));
  });

  app.get("/api/musicas", async (request): Promise<SongRecord[]> => {
    const member = requireMember(request);
    const rows = await db
      .selectFrom("songs")
      .innerJoin("users", "users.id", "songs.owner_id")
      .selectAll("songs")
      .select(["users.name as owner_name", "users.login as owner_login"])
      .where("songs.owner_id", "=", member.id)
      .orderBy("songs.id")
      .execute();
    return rows.map((row) => ({
      id: String(row.id),
      Musica: row.musica,
      Artista: row.artista,
      Categoria: row.categoria,
      Letra: row.letra,
      Trecho: row.trecho,
      Acorde: row.acorde,
      "Acorde Abreviado": row.acorde_abreviado,
      tomId: row.tom_id === null ? null : String(row.tom_id),
      "Link YouTube": row.link_youtube,
      "Links cifra club": row.link_cifra_club,
      createdAt: row.created_at,
      ownerId: String(row.owner_id),
      ownerName: row.owner_name,
      ownerLogin: row.owner_login,
      canEdit: true,
      shared: false,
      favorita: false,
      dominada: false,
      dominadaEm: null,
      statusMusica: null,
      ultimoTreinoEm: null,
      proximaRevisaoEm: null,
    }));
  });

  app.get("/api/repertorios", async (request): Promise<RepertoireRecord[]> => {
    const member = requireMember(request);
    const rows = await db
      .selectFrom("repertoires")
      .innerJoin("users", "users.id", "repertoires.owner_id")
      .selectAll("repertoires")
      .select(["users.name as owner_name", "users.login as owner_login"])
      .where("repertoires.owner_id", "=", member.id)
      .orderBy("repertoires.id")
      .execute();
    return rows.map((row) => {
      const songIds = idListColumn(row.song_ids);
      const blocks = objectColumn(row.blocks);
      return {
        id: String(row.id),
        name: row.name,
        songIds,
        blocks: Array.isArray(blocks.blocks) ? blocks : { blocks: [] },
        total: songIds.length,
        ownerId: String(row.owner_id),
        ownerName: row.owner_name,
        ownerLogin: row.owner_login,
        shared: false,
        canEdit: true,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      };
    });
  });
}
