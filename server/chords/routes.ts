/*
 * Registers the HTTP routes for chord positions, their status queue and the shapes a member picks
 * for a song. Each handler starts with requireMember, so the member's identity comes from the
 * request's session check and not from a parameter. Raw query and body values are either parsed
 * here or passed on for the called function to check, and the database work happens in the
 * positions and song-shapes functions. The handlers share only db and the clock in ctx and catch
 * nothing, so an error thrown further down becomes the answer.
 */
import type { FastifyInstance } from "fastify";
import type {
  ChordBulkSaveAnswerRecord,
  ChordInstrumentRecord,
  ChordPositionRecord,
  ChordPositionSaveAnswerRecord,
  OkRecord,
  SongChordShapeOptionsRecord,
  SongChordShapeRecord,
} from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import { bodyObject } from "../http/body";
import {
  CHORD_LIST_MAX,
  deletePosition,
  instrumentParameter,
  limitParameter,
  listInstruments,
  listPositions,
  readBulkInput,
  readPositionInput,
  reviewQueue,
  saveBulk,
  savePosition,
  setPositionStatus,
  textParameter,
} from "./positions";
import { chooseShape, clearShape, shapeOptions, songShapes, type ShapeOptionsQuery } from "./song-shapes";

/**
 * Fallback for the position list when the request names no limit; CHORD_LIST_MAX is passed beside
 * it as the ceiling.
 */
const POSITIONS_DEFAULT = 240;
const QUEUE_DEFAULT = 160;

interface IdParams {
  Params: { id: string };
}

export function registerChordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get("/api/acordes/instrumentos", async (request): Promise<{ results: ChordInstrumentRecord[] }> => {
    const member = requireMember(request);
    return { results: await listInstruments(db, member.id) };
  });

  // Query values are typed unknown because a client controls them: a repeated parameter, for
  // instance, reaches the handler as an array and not as text.
  app.get<{ Querystring: { query?: unknown; instrumento?: unknown; limit?: unknown } }>(
    "/api/acordes/posicoes",
    async (request): Promise<{ results: ChordPositionRecord[] }> => {
      const member = requireMember(request);
      const results = await listPositions(db, member.id, {
        query: textParameter(request.query.query),
        instrumentSlug: instrumentParameter(request.query.instrumento),
        limit: limitParameter(request.query.limit, POSITIONS_DEFAULT, CHORD_LIST_MAX),
      });
      return { results };
    },
  );

  app.post("/api/acordes/posicoes", async (request, reply): Promise<ChordPositionSaveAnswerRecord> => {
    const member = requireMember(request);
    const answer = await savePosition(db, readPositionInput(bodyObject(request.body), member, ctx.now().toISOString()));
    // A position that already existed is still a success, but 200 instead of 201 tells the client
    // that nothing new was created.
    reply.code(answer.duplicada ? 200 : 201);
    return answer;
  });

  app.post("/api/acordes/posicoes/bulk", async (request): Promise<ChordBulkSaveAnswerRecord> => {
    const member = requireMember(request);
    // The whole list is read before saveBulk starts, so input that readBulkInput rejects leaves
    // nothing saved. One clock reading serves all entries of the request.
    const inputs = readBulkInput(bodyObject(request.body), member, ctx.now().toISOString());
    return { ok: true, count: await saveBulk(db, inputs) };
  });

  app.delete<IdParams>("/api/acordes/posicoes/:id", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    // The await matters: without it the route would answer ok before the deletion had finished or
    // failed.
    await deletePosition(db, member, request.params.id);
    return { ok: true };
  });

  app.get<{ Querystring: { status?: unknown; limit?: unknown } }>(
    "/api/admin/acordes/posicoes",
    async (request): Promise<{ results: ChordPositionRecord[] }> => {
      const member = requireMember(request);
      const limit = limitParameter(request.query.limit, QUEUE_DEFAULT, CHORD_LIST_MAX);
      return { results: await reviewQueue(db, member, request.query.status, limit) };
    },
  );

  app.post<IdParams>("/api/admin/acordes/posicoes/:id/status", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    // The whole member is passed on, not only the id as in the song routes, and the body goes
    // along as an object whose fields setPositionStatus reads.
    await setPositionStatus(db, member, request.params.id, bodyObject(request.body), ctx.now().toISOString());
    return { ok: true };
  });

  app.get<IdParams>("/api/musicas/:id/acordes-shapes", async (request): Promise<{ results: SongChordShapeRecord[] }> => {
    const member = requireMember(request);
    return { results: await songShapes(db, member.id, request.params.id) };
  });

  app.put<IdParams>("/api/musicas/:id/acordes-shapes", async (request): Promise<SongChordShapeRecord> => {
    const member = requireMember(request);
    return chooseShape(db, member.id, request.params.id, bodyObject(request.body), ctx.now().toISOString());
  });

  // The chord to clear travels in the query string, so a name such as G7+ must arrive
  // percent-encoded; a bare plus would be read as a space.
  app.delete<IdParams & { Querystring: { acorde?: unknown } }>(
    "/api/musicas/:id/acordes-shapes",
    async (request): Promise<OkRecord> => {
      const member = requireMember(request);
      await clearShape(db, member.id, request.params.id, request.query.acorde);
      return { ok: true };
    },
  );

  app.get<IdParams & { Querystring: ShapeOptionsQuery }>(
    "/api/musicas/:id/acordes-shapes/opcoes",
    async (request): Promise<SongChordShapeOptionsRecord> => {
      const member = requireMember(request);
      return shapeOptions(db, member.id, request.params.id, request.query);
    },
  );
}
