/*
 * Binds the library's HTTP paths to the functions that do the work: tones, songs, marks,
 * repertoires and access requests, with media and song import registered by their own helpers.
 * Handlers that act for a member call requireMember first, then read the body, delegate, and
 * return a record for Fastify to send. Refusals are thrown, not written to the reply. All of them
 * share the database and the clock taken from the context.
 */
import type { FastifyInstance } from "fastify";
import type {
  AccessRequestAnswerRecord,
  MasteryRecord,
  OkRecord,
  RepertoireRecord,
  SongRecord,
  ToneRecord,
} from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import { bodyObject } from "../http/body";
import { notifySongsAdded } from "../notifications/notify";
import { masteryRecord, masteryValues, readMastered, writeMarks } from "./marks";
import {
  deleteRepertoire,
  readableRepertoire,
  readableRepertoires,
  readRepertoireInput,
  repertoireDetail,
  repertoireRecord,
  requestSongAccess,
  saveRepertoire,
} from "./repertoires";
import { deleteSong, editableSongId, readSongInput, songNotFound, songRecord, songRecordsQuery } from "./songs";
import { registerSongImport } from "./song-import";
import { registerMediaRoutes } from "./media";

export function registerLibraryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  registerMediaRoutes(app, ctx);

  app.get("/api/tons", async (): Promise<ToneRecord[]> => {
    // Ids go out as text, and nome is left out of the record when the column is null.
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
    // The same per-member query that answerSong narrows to one id, so listed and saved songs have
    // the same shape.
    const rows = await songRecordsQuery(db, member.id).execute();
    return rows.map((row) => songRecord(row, member.id));
  });

  // Reads a song back after a write, so the answer shows what was stored as this member sees it.
  // It throws 404 if the song vanished in between.
  async function answerSong(songId: number, memberId: number): Promise<SongRecord> {
    const row = await songRecordsQuery(db, memberId).where("songs.id", "=", songId).executeTakeFirst();
    if (row === undefined) throw songNotFound();
    return songRecord(row, memberId);
  }

  app.post("/api/musicas", async (request, reply): Promise<SongRecord> => {
    const member = requireMember(request);
    // Input is read before the transaction opens, so a refused body writes nothing.
    const values = await readSongInput(db, bodyObject(request.body));
    // One instant serves for creation, update and notification.
    const at = ctx.now().toISOString();
    // The song and its notification are saved together: if notifying throws, the insert is rolled
    // back.
    const { id } = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto("songs")
        .values({ ...values, owner_id: member.id, created_at: at, updated_at: at })
        .returning("id")
        .executeTakeFirstOrThrow();
      await notifySongsAdded(trx, request, member.id, [{ id: row.id, title: values.musica }], at, { own: true });
      return row;
    });
    reply.code(201);
    // Runs after the commit, outside the transaction, because answerSong reads through db.
    return answerSong(id, member.id);
  });

  app.put<{ Params: { id: string } }>("/api/musicas/:id", async (request): Promise<SongRecord> => {
    const member = requireMember(request);
    // The id is settled before the body is read, so a song the member may not edit is refused
    // whatever was sent.
    const songId = await editableSongId(db, member.id, request.params.id);
    const values = await readSongInput(db, bodyObject(request.body));
    // The owner is matched again in the update, in case the song was deleted or changed hands
    // after the check; zero rows then gives 404.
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
    // A false result means the song was no longer there to delete, although the check above had
    // passed.
    if (!(await deleteSong(db, songId, member.id, ctx.now(), ctx.settings.dataDir))) throw songNotFound();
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
    // Unmarking uses the same writeMarks call with 0, so the song id is handled just as when
    // marking.
    await writeMarks(db, member.id, request.params.id, { favorita: 0 });
    return { ok: true };
  });

  app.put<{ Params: { id: string } }>("/api/musicas/:id/dominada", async (request): Promise<MasteryRecord> => {
    const member = requireMember(request);
    // Computed once, then both stored and answered, so the reply needs no second read and carries
    // the same values.
    const values = masteryValues(readMastered(bodyObject(request.body)), ctx.now().toISOString());
    await writeMarks(db, member.id, request.params.id, values);
    return masteryRecord(values);
  });

  app.get("/api/repertorios", async (request): Promise<RepertoireRecord[]> => {
    const member = requireMember(request);
    const rows = await readableRepertoires(db, member.id).execute();
    // List records carry no items; the route for a single repertoire adds them and drops songs
    // that no longer exist.
    return rows.map((row) => repertoireRecord(row, member.id));
  });

  app.get<{ Params: { id: string } }>("/api/repertorios/:id", async (request): Promise<RepertoireRecord> => {
    const member = requireMember(request);
    return repertoireDetail(db, member.id, request.params.id);
  });

  // 201 when the name is new to the member, 200 when it replaced their repertoire of that name.
  app.post("/api/repertorios", async (request, reply): Promise<RepertoireRecord> => {
    const member = requireMember(request);
    const input = readRepertoireInput(bodyObject(request.body));
    const { id, created } = await saveRepertoire(db, member.id, input, ctx.now().toISOString());
    reply.code(created ? 201 : 200);
    // Saving returns only the id and the created flag, so the row is read again for its owner's
    // details. The songIds in the answer show which of the sent songs were accepted.
    return repertoireRecord(await readableRepertoire(db, member.id, String(id)), member.id);
  });

  app.delete<{ Params: { id: string } }>("/api/repertorios/:id", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    // Only the owner gets past this call; a member who merely reads the repertoire is refused with
    // 403.
    await deleteRepertoire(db, member.id, request.params.id);
    return { ok: true };
  });

  app.post("/api/solicitacoes-acesso", async (request): Promise<AccessRequestAnswerRecord> => {
    const member = requireMember(request);
    // The whole request is handed on because the notification needs it. A repeated request gets
    // the same pending answer as a new one.
    return requestSongAccess(db, request, member, bodyObject(request.body), ctx.now().toISOString());
  });

  registerSongImport(app, ctx);
}
