// The member's own profile and photo, the sintonia lists, other members'
// public profiles, and the uploaded photos themselves.
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import type {
  CollectionListRecord,
  NicknameCheckRecord,
  PhotoChangeRecord,
  ProfileOptionsRecord,
  ProfileRecord,
  PublicProfileAnswerRecord,
  SintoniaListsRecord,
} from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import { bodyObject } from "../http/body";
import { HttpError } from "../http/errors";
import { messages } from "../messages";
import { collectionsOf, findMember, publicProfile, sintoniaLists } from "./members";
import { byteRange } from "../http/ranges";
import {
  openStoredPhoto,
  PHOTO_MAX_BYTES,
  receivePhoto,
  removePhoto,
  storablePhoto,
  storedFileSize,
  storePhoto,
  sweepPhotoTemps,
} from "./photos";
import {
  allProfileOptions,
  ensureProfileRow,
  nicknameCheck,
  ownProfileRecord,
  readProfileChanges,
  saveProfileChanges,
} from "./profiles";

type IdentifierParams = { Params: { identifier: string } };

async function photoAnswer(ctx: AppContext, memberId: number): Promise<PhotoChangeRecord> {
  const perfil = await ownProfileRecord(ctx.db, memberId);
  return { perfil, percentual_perfil: perfil.perfil?.percentual_perfil ?? 0 };
}

// Sets the member's photo (null removes it) and returns the name it replaced.
async function replacePhoto(ctx: AppContext, memberId: number, name: string | null): Promise<string | null> {
  const at = ctx.now().toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    await ensureProfileRow(trx, memberId, at);
    const old = await trx.selectFrom("profiles").select("foto").where("user_id", "=", memberId).executeTakeFirstOrThrow();
    await trx.updateTable("profiles").set({ foto: name, updated_at: at }).where("user_id", "=", memberId).execute();
    return old.foto;
  });
}

function registerPhotoUpload(app: FastifyInstance, ctx: AppContext): void {
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      // Sizes are checked after the file is read, so a refusal names the limit.
      throwFileSizeLimit: false,
      limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 4, fieldSize: 64, parts: 5 },
    });
    scope.addContentTypeParser("*", (_request, _payload, done) => {
      done(new HttpError(400, { error: messages.photoInvalid }), undefined);
    });

    scope.post("/api/perfil/foto", async (request): Promise<PhotoChangeRecord> => {
      const member = requireMember(request);
      const photo = await storablePhoto(await receivePhoto(request));
      const { dataDir } = ctx.settings;
      const name = await storePhoto(dataDir, photo);
      let old: string | null;
      try {
        old = await replacePhoto(ctx, member.id, name);
      } catch (error) {
        await removePhoto(dataDir, name);
        throw error;
      }
      await removePhoto(dataDir, old);
      return photoAnswer(ctx, member.id);
    });
  });
}

export function registerProfileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  app.addHook("onReady", () => sweepPhotoTemps(ctx.settings.dataDir));

  app.get("/api/perfil", async (request): Promise<ProfileRecord> => ownProfileRecord(db, requireMember(request).id));

  app.patch("/api/perfil", async (request): Promise<ProfileRecord> => {
    const member = requireMember(request);
    const now = ctx.now();
    const changes = await readProfileChanges(db, member.id, bodyObject(request.body), now.toISOString().slice(0, 10));
    await saveProfileChanges(db, member.id, changes, now.toISOString());
    return ownProfileRecord(db, member.id);
  });

  app.get("/api/perfil/opcoes", async (): Promise<ProfileOptionsRecord> => allProfileOptions(db));

  app.get<{ Querystring: { apelido?: unknown } }>(
    "/api/perfil/verificar-apelido",
    async (request): Promise<NicknameCheckRecord> => nicknameCheck(db, requireMember(request).id, request.query.apelido),
  );

  registerPhotoUpload(app, ctx);

  app.delete("/api/perfil/foto", async (request): Promise<PhotoChangeRecord> => {
    const member = requireMember(request);
    await removePhoto(ctx.settings.dataDir, await replacePhoto(ctx, member.id, null));
    return photoAnswer(ctx, member.id);
  });

  app.get("/api/comunidade/sintonias", async (request): Promise<SintoniaListsRecord> => sintoniaLists(db, requireMember(request).id));

  app.get<IdentifierParams>("/api/perfis/:identifier", async (request): Promise<PublicProfileAnswerRecord> => {
    const asker = requireMember(request).id;
    const found = await findMember(db, asker, request.params.identifier);
    return { profile: await publicProfile(db, asker, found), contacts: [] };
  });

  app.get<IdentifierParams>("/api/perfis/:identifier/acervos", async (request): Promise<CollectionListRecord> => {
    const asker = requireMember(request).id;
    const found = await findMember(db, asker, request.params.identifier);
    return { collections: await collectionsOf(db, asker, found.memberId) };
  });

  // No session: the random name is the key, and other apps are handed these addresses.
  // A single byte range is answered on its own, so a video can be sought.
  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const { dataDir } = ctx.settings;
    const { name } = request.params;
    const size = await storedFileSize(dataDir, name);
    if (size === null) throw new HttpError(404, { error: messages.notFound });
    const range = byteRange(request.headers.range, size);
    reply.header("accept-ranges", "bytes").header("cache-control", "public, max-age=31536000, immutable");
    if (range === "unsatisfiable") {
      return reply.code(416).header("content-range", `bytes */${size}`).send({ error: messages.rangeUnsatisfiable });
    }
    const photo = await openStoredPhoto(dataDir, name, range ?? undefined);
    if (photo === null) throw new HttpError(404, { error: messages.notFound });
    if (range !== null) {
      reply.code(206).header("content-range", `bytes ${range.start}-${range.end}/${photo.size}`);
    }
    const length = range === null ? photo.size : range.end - range.start + 1;
    reply.type(photo.type).header("content-length", length);
    return reply.send(photo.stream);
  });
}
