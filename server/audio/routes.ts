// A song's MP3 (one per song, linked and removed by the song's owner, streamed
// to whoever sees the song), each member's saved sections of it, and the
// member's audio library.
import { createReadStream } from "node:fs";
import { rename, rm, stat } from "node:fs/promises";
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import type { AudioLibraryItemRecord, LinkedAudioRecord, OkRecord, SavedSectionRecord } from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import type { Db } from "../db/schema";
import { bodyObject } from "../http/body";
import { HttpError } from "../http/errors";
import { ID_PATTERN } from "../http/ids";
import { editableSongId, songNotFound, visibleSongId, visibleSongs } from "../library/songs";
import { messages } from "../messages";
import { newAudioFile, removeAudioFiles, storedAudioPath, sweepAudioFiles, uploadTempPath } from "./files";
import { readSectionInput, sectionRecord } from "./sections";
import { receiveMp3 } from "./upload";

type SongParams = { Params: { id: string } };

/**
 * Compares titles by Portuguese rules, so "Água" sorts among the A titles; a plain string
 * comparison would put it after "Z".
 */
const titleOrder = new Intl.Collator("pt-BR");

/**
 * Returns the error instead of throwing it, so that `throw audioNotFound()` at the call site lets
 * TypeScript narrow the checked value.
 */
function audioNotFound(): HttpError {
  return new HttpError(404, { error: messages.audioNotFound });
}

/**
 * Resolves to undefined when the song has no row. It checks no access itself, so callers pass an
 * id that visibleSongId has already resolved for the member.
 */
function songAudio(db: Db, songId: number) {
  return db.selectFrom("song_audio").selectAll().where("song_id", "=", songId).executeTakeFirst();
}

// The new row replaces the old one whole; the old file goes once the row is gone.
async function linkAudio(ctx: AppContext, songId: number, memberId: number, fileName: string, size: number, seconds: number) {
  // Delete and insert commit together: if the insert fails, the rollback brings the old row back.
  // The old file name is read first because no row holds it after the delete.
  const { id, previous } = await ctx.db.transaction().execute(async (trx) => {
    const old = await trx.selectFrom("song_audio").select("file_name").where("song_id", "=", songId).executeTakeFirst();
    await trx.deleteFrom("song_audio").where("song_id", "=", songId).execute();
    const row = await trx
      .insertInto("song_audio")
      .values({
        song_id: songId,
        file_name: fileName,
        size_bytes: size,
        duration_seconds: seconds,
        uploaded_by: memberId,
        created_at: ctx.now().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id: row.id, previous: old?.file_name };
  });
  // Runs only after the commit; inside the transaction, a rollback could restore a row whose file
  // was already deleted. A stop between the two steps leaves a file that no row names, which
  // sweepAudioFiles removes at the next start.
  if (previous !== undefined) await removeAudioFiles(ctx.settings.dataDir, [previous]);
  return id;
}

function registerUpload(app: FastifyInstance, ctx: AppContext): void {
  // Gives the upload its own Fastify scope, so the multipart plugin's parser and the catch-all
  // parser below don't reach the JSON routes registered on `app`.
  void app.register(async (scope) => {
    // With throwing off, a file over `fileSize` is cut at the limit and marked `truncated`, which
    // receiveMp3 turns into the 413.
    await scope.register(fastifyMultipart, {
      // Sizes are checked here, after the file is read, so a refusal names the limit.
      throwFileSizeLimit: false,
      limits: { fileSize: ctx.settings.audioMaxBytes, files: 1, fields: 4, fieldSize: 64, parts: 5 },
    });
    // Takes the content types that have no parser of their own. Well-formed JSON still goes
    // through Fastify's built-in parser and gets the same 415 from receiveForm.
    scope.addContentTypeParser("*", (_request, _payload, done) => {
      done(new HttpError(415, { error: messages.importMultipartOnly }), undefined);
    });

    scope.post<SongParams>("/api/musicas/:id/audio", async (request, reply): Promise<LinkedAudioRecord> => {
      const member = requireMember(request);
      // Settled before the form is read, so a member who may not edit the song leaves no temporary
      // file behind.
      const songId = await editableSongId(ctx.db, member.id, request.params.id);
      const { dataDir, audioMaxBytes, audioMaxSeconds } = ctx.settings;
      const tempPath = await uploadTempPath(dataDir);
      // Stays outside the try block because receiveMp3 removes the temporary file itself when it
      // refuses or fails.
      const seconds = await receiveMp3(request, tempPath, { maxBytes: audioMaxBytes, maxSeconds: audioMaxSeconds });
      const { fileName, file } = newAudioFile(dataDir);
      let id: number;
      try {
        // Measured before the rename, since nothing is left at `tempPath` afterwards.
        const { size } = await stat(tempPath);
        // The file takes its final name before the row is written, so a committed row never points
        // at a file still to be moved. Both paths are in the audio folder, which keeps this a
        // plain rename rather than a copy.
        await rename(tempPath, file);
        id = await linkAudio(ctx, songId, member.id, fileName, size, seconds);
      } catch (error) {
        // The failure may have come before or after the rename, so both paths are cleared; `force`
        // lets the one that doesn't exist pass without an error.
        await rm(tempPath, { force: true });
        await rm(file, { force: true });
        // The song went while its file was on the way.
        if ((await ctx.db.selectFrom("songs").select("id").where("id", "=", songId).executeTakeFirst()) === undefined) {
          throw songNotFound();
        }
        throw error;
      }
      reply.code(201);
      return { id: String(id), duracaoSegundos: seconds };
    });
  });
}

export function registerAudioRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // onReady finishes before the server starts listening. The sweep deletes every temporary upload
  // it finds, so running it while requests are served would remove files still being received.
  app.addHook("onReady", () => sweepAudioFiles(db, ctx.settings.dataDir));

  app.get<SongParams>("/api/musicas/:id/audio", async (request): Promise<LinkedAudioRecord> => {
    const member = requireMember(request);
    const audio = await songAudio(db, await visibleSongId(db, member.id, request.params.id));
    if (audio === undefined) throw audioNotFound();
    return { id: String(audio.id), duracaoSegundos: audio.duration_seconds };
  });

  app.get<SongParams>("/api/musicas/:id/audio/stream", async (request, reply) => {
    const member = requireMember(request);
    const songId = await visibleSongId(db, member.id, request.params.id);
    const audio = await songAudio(db, songId);
    // Null both for a song with no row and for a row whose name doesn't fit the stored pattern.
    const file = audio === undefined ? null : storedAudioPath(ctx.settings.dataDir, audio.file_name);
    // A failed stat becomes undefined, so a row whose file is missing from disk answers 404 rather
    // than a server error.
    const size = file === null ? undefined : await stat(file).then((info) => info.size, () => undefined);
    if (file === null || size === undefined) throw audioNotFound();
    const at = ctx.now().toISOString();
    // Keeps one row per member and song: a second stream only moves `studied_at` forward. It comes
    // after the 404 check, so a missing track isn't recorded as studied. The library list returns
    // this time as `ultimoEstudoEm`.
    await db
      .insertInto("audio_studies")
      .values({ user_id: member.id, song_id: songId, studied_at: at })
      .onConflict((conflict) => conflict.columns(["user_id", "song_id"]).doUpdateSet({ studied_at: at }))
      .execute();
    reply.type("audio/mpeg").header("content-length", size);
    return reply.send(createReadStream(file));
  });

  // The sections stay: they are the members' own and outlive the file.
  app.delete<SongParams>("/api/musicas/:id/audio", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    const songId = await editableSongId(db, member.id, request.params.id);
    // The row goes before the file, and `returning` hands over the name in the same statement. If
    // the file removal then fails, the leftover is swept at the next start; the reverse order
    // could leave a row without its file.
    const removed = await db.deleteFrom("song_audio").where("song_id", "=", songId).returning("file_name").executeTakeFirst();
    if (removed === undefined) throw audioNotFound();
    await removeAudioFiles(ctx.settings.dataDir, [removed.file_name]);
    return { ok: true };
  });

  app.get<SongParams>("/api/musicas/:id/audio/marcacoes", async (request): Promise<SavedSectionRecord[]> => {
    const member = requireMember(request);
    const songId = await visibleSongId(db, member.id, request.params.id);
    const rows = await db
      .selectFrom("audio_sections")
      .selectAll()
      .where("user_id", "=", member.id)
      .where("song_id", "=", songId)
      .orderBy("id")
      .execute();
    return rows.map(sectionRecord);
  });

  app.post<SongParams>("/api/musicas/:id/audio/marcacoes", async (request, reply): Promise<SavedSectionRecord> => {
    const member = requireMember(request);
    const songId = await visibleSongId(db, member.id, request.params.id);
    const input = readSectionInput(bodyObject(request.body));
    const row = await db
      .insertInto("audio_sections")
      .values({
        user_id: member.id,
        song_id: songId,
        nome: input.nomeTrecho,
        anotacao: input.anotacao,
        ponto_a: input.pontoASegundos,
        ponto_b: input.pontoBSegundos,
        velocidade: input.velocidade,
        tom_semitons: input.tomSemitons,
        created_at: ctx.now().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    reply.code(201);
    return sectionRecord(row);
  });

  app.delete<SongParams>("/api/marcacoes/:id", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    const idText = request.params.id;
    // An id that fails the pattern never reaches Number() or the database and ends in the same 404
    // as an unknown one.
    const deleted = ID_PATTERN.test(idText)
      ? await db.deleteFrom("audio_sections").where("id", "=", Number(idText)).where("user_id", "=", member.id).executeTakeFirst()
      : undefined;
    // Another member's section looks the same as one that doesn't exist, because `user_id` is part
    // of the delete's condition. The driver's count is a bigint, hence `0n`.
    if (deleted === undefined || deleted.numDeletedRows === 0n) throw new HttpError(404, { error: messages.sectionNotFound });
    return { ok: true };
  });

  // Visible songs with an MP3 or with sections of the member's own.
  app.get("/api/audios", async (request): Promise<AudioLibraryItemRecord[]> => {
    const member = requireMember(request);
    // Left joins keep songs that lack an MP3 or a study time. The member condition sits in the
    // join because in the outer `where` it would drop songs never studied. Sections are counted in
    // a subquery, as joining them would repeat a song once per section.
    const rows = await visibleSongs(db, member.id)
      .leftJoin("song_audio as audio", "audio.song_id", "songs.id")
      .leftJoin("audio_studies as study", (join) =>
        join.onRef("study.song_id", "=", "songs.id").on("study.user_id", "=", member.id),
      )
      .select((eb) => [
        "songs.id",
        "songs.musica",
        "songs.artista",
        "audio.id as audio_id",
        "audio.duration_seconds",
        "study.studied_at",
        eb
          .selectFrom("audio_sections")
          .select((inner) => inner.fn.countAll<number>().as("count"))
          .whereRef("audio_sections.song_id", "=", "songs.id")
          .where("audio_sections.user_id", "=", member.id)
          .as("sections"),
      ])
      .where((eb) =>
        eb.or([
          eb("audio.id", "is not", null),
          eb.exists(
            eb
              .selectFrom("audio_sections")
              .select("audio_sections.id")
              .whereRef("audio_sections.song_id", "=", "songs.id")
              .where("audio_sections.user_id", "=", member.id),
          ),
        ]),
      )
      .execute();
    // Equal titles fall back to the id, so songs 4 and 9 with the same name always list 4 first.
    rows.sort((a, b) => titleOrder.compare(a.musica, b.musica) || a.id - b.id);
    // Absent values are left out rather than sent as null: a song with two sections and no MP3
    // gives `possuiAudio: false`, `totalTrechos: 2` and no `duracaoSegundos`.
    return rows.map((row) => ({
      musicaId: String(row.id),
      musica: row.musica,
      artista: row.artista,
      ...(row.audio_id === null || row.duration_seconds === null ? {} : { duracaoSegundos: row.duration_seconds }),
      possuiAudio: row.audio_id !== null,
      ...(row.studied_at === null ? {} : { ultimoEstudoEm: row.studied_at }),
      totalTrechos: Number(row.sections ?? 0),
    }));
  });

  registerUpload(app, ctx);
}
