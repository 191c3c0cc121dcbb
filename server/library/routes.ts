import type { FastifyInstance } from "fastify";
import type { MasteryRecord, OkRecord, RepertoireRecord, SongRecord, ToneRecord } from "../../client/src/records";
import { requireMember } from "../auth/guard";
import { sharedRepertoires } from "../community/shares";
import type { AppContext } from "../context";
import { bodyObject } from "../http/body";
import { idListColumn, objectColumn } from "../json-columns";
import { masteryRecord, masteryValues, readMastered, writeMarks } from "./marks";
import { deleteSong, editableSongId, readSongInput, songNotFound, songRecord, songRecordsQuery } from "./songs";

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
    const rows = await songRecordsQuery(db, member.id).execute();
    return rows.map((row) => songRecord(row, member.id));
  });

  async function answerSong(songId: number, memberId: number): Promise<SongRecord> {
    const row = await songRecordsQuery(db, memberId).where("songs.id", "=", songId).executeTakeFirst();
    if (row === undefined) throw songNotFound();
    return songRecord(row, memberId);
  }

  app.post("/api/musicas", async (request, reply): Promise<SongRecord> => {
    const member = requireMember(request);
    const values = await readSongInput(db, bodyObject(request.body));
    const at = ctx.now().toISOString();
    const { id } = await db
      .insertInto("songs")
      .values({ ...values, owner_id: member.id, created_at: at, updated_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    reply.code(201);
    return answerSong(id, member.id);
  });

  app.put<{ Params: { id: string } }>("/api/musicas/:id", async (request): Promise<SongRecord> => {
    const member = requireMember(request);
    const songId = await editableSongId(db, member.id, request.params.id);
    const values = await readSongInput(db, bodyObject(request.body));
    const updated = await db
      .updateTable("songs")
      .set({ ...values, updated_at: ctx.now().toISOString() })
      .where("id", "=", songId)
      .where("owner_id", "=", member.id)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) throw songNotFound();
    return answerSong(songId, member.id);
  });

  app.delete<{ Params: { id: string } }>("/api/musicas/:id", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    const songId = await editableSongId(db, member.id, request.params.id);
    if (!(await deleteSong(db, songId, member.id, ctx.now()))) throw songNotFound();
    return { ok: true };
  });

  // Marks are the member's own, on songs they own or that are shared with them.
  app.post<{ Params: { id: string } }>("/api/musicas/:id/favorita", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    await writeMarks(db, member.id, request.params.id, { favorita: 1 });
    return { ok: true };
  });

  app.delete<{ Params: { id: string } }>("/api/musicas/:id/favorita", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    await writeMarks(db, member.id, request.params.id, { favorita: 0 });
    return { ok: true };
  });

  app.put<{ Params: { id: string } }>("/api/musicas/:id/dominada", async (request): Promise<MasteryRecord> => {
    const member = requireMember(request);
    const values = masteryValues(readMastered(bodyObject(request.body)), ctx.now().toISOString());
    await writeMarks(db, member.id, request.params.id, values);
    return masteryRecord(values);
  });

  app.get("/api/repertorios", async (request): Promise<RepertoireRecord[]> => {
    const member = requireMember(request);
    const rows = await db
      .selectFrom("repertoires")
      .innerJoin("users", "users.id", "repertoires.owner_id")
      .selectAll("repertoires")
      .select(["users.name as owner_name", "users.login as owner_login"])
      .where((eb) =>
        eb.or([
          eb("repertoires.owner_id", "=", member.id),
          eb(eb.refTuple("repertoires.id", "repertoires.owner_id"), "in", sharedRepertoires(db, member.id)),
        ]),
      )
      .orderBy("repertoires.id")
      .execute();
    return rows.map((row) => {
      const songIds = idListColumn(row.song_ids);
      const blocks = objectColumn(row.blocks);
      const own = row.owner_id === member.id;
      return {
        id: String(row.id),
        name: row.name,
        songIds,
        blocks: Array.isArray(blocks.blocks) ? blocks : { blocks: [] },
        total: songIds.length,
        ownerId: String(row.owner_id),
        ownerName: row.owner_name,
        ownerLogin: row.owner_login,
        shared: !own,
        canEdit: own,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      };
    });
  });
}
