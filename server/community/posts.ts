// Community posts: each member's one current photo or short video, seen by
// every signed-in member, with views, likes and comments.
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { POST_CONTEXTS } from "../../common/post-contexts";
import { loginSeenBy } from "../../common/public-login";
import type {
  CommentAddedRecord,
  CommentListRecord,
  MyPostRecord,
  OkRecord,
  PostLikeRecord,
  PostPageRecord,
  PostPublishedRecord,
  PostRecord,
} from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import type { Db } from "../db/schema";
import { bodyObject, textField } from "../http/body";
import { HttpError } from "../http/errors";
import { ID_PATTERN } from "../http/ids";
import { pageParameter } from "../http/query";
import { messages } from "../messages";
import { addNotification } from "../notifications/notify";
import { otherOf, SINTONIA_ACCEPTED, sintoniasOf } from "../profile/members";
import { photoAddress } from "../profile/profiles";
import { removePhoto } from "../profile/photos";
import {
  CAPTION_MAX,
  checkedMedia,
  discardForm,
  FIELD_MAX_BYTES,
  receivePostForm,
  type StoredMedia,
  storeMedia,
  VIDEO_MAX_BYTES,
} from "./post-media";

/**
 * Sent to the page along with the own post. The two sizes repeat IMAGE_MAX_BYTES and
 * VIDEO_MAX_BYTES in megabytes, so a change there has to be made here too.
 */
export const POST_LIMITS = { imageMb: 8, videoMb: 100, videoSeconds: 60 };
export const POSTS_PAGE_DEFAULT = 12;
export const POSTS_PAGE_MAX = 50;
/**
 * Counted after trimming, in the units of a JavaScript string's length, so an emoji usually takes
 * two or more.
 */
export const COMMENT_MAX = 280;

type PostParams = { Params: { postId: string } };

/**
 * Returns the error and leaves the throw to the caller, which lets TypeScript see that the code
 * after it has a row. Malformed, unknown and replaced ids all get this one message.
 */
function notFound(): HttpError {
  return new HttpError(404, { error: messages.postNotFound });
}


/**
 * Builds the shared query without running it; callers add their own filter, order and limit.
 * Profile and instrument are left joins, so a member without them keeps their post in the feed.
 * The counts are subqueries because joining both tables would multiply rows: 3 likes and 2
 * comments would turn one post into 6.
 */
function postRows(db: Db, askerId: number) {
  return db
    .selectFrom("community_posts as post")
    .innerJoin("users", "users.id", "post.user_id")
    .leftJoin("profiles", "profiles.user_id", "post.user_id")
    .leftJoin("profile_options as main", (join) =>
      join.on("main.kind", "=", "instrumento").onRef("main.id", "=", "profiles.instrumento_principal_id"),
    )
    .select((eb) => [
      "post.id",
      "post.user_id",
      "post.kind",
      "post.file_name",
      "post.context",
      "post.caption",
      "post.created_at",
      "post.updated_at",
      "users.name",
      "users.login",
      "profiles.apelido",
      "profiles.foto",
      "main.nome as main_instrument",
      eb
        .selectFrom("community_post_views as view")
        .select((inner) => inner.lit(1).as("one"))
        .whereRef("view.post_id", "=", "post.id")
        .where("view.user_id", "=", askerId)
        .as("viewed"),
      eb
        .selectFrom("community_post_likes as mine")
        .select((inner) => inner.lit(1).as("one"))
        .whereRef("mine.post_id", "=", "post.id")
        .where("mine.user_id", "=", askerId)
        .as("liked"),
      eb
        .selectFrom("community_post_likes as likes")
        .select((inner) => inner.fn.countAll<number>().as("count"))
        .whereRef("likes.post_id", "=", "post.id")
        .as("likes_count"),
      eb
        .selectFrom("community_post_comments as comments")
        .select((inner) => inner.fn.countAll<number>().as("count"))
        .whereRef("comments.post_id", "=", "post.id")
        .as("comments_count"),
    ]);
}

/**
 * Taken from the query itself, so a column added to or dropped from postRows changes this type and
 * postRecord is checked against it.
 */
type PostRow = Awaited<ReturnType<ReturnType<typeof postRows>["executeTakeFirstOrThrow"]>>;

/**
 * An empty label means the value is unknown. Publishing uses that as its validity check, so a
 * context listed with an empty label would be refused.
 */
function contextLabel(value: string): string {
  return POST_CONTEXTS.find((context) => context.value === value)?.label ?? "";
}

/**
 * Turns a row into what the asker may see. The viewed and liked subqueries give 1 or null, hence
 * the tests against null, and own and login also depend on the asker, so a record made for one
 * member must not be handed to another.
 */
function postRecord(row: PostRow, askerId: number): PostRecord {
  return {
    id: String(row.id),
    type: row.kind,
    mediaUrl: photoAddress(row.file_name),
    caption: row.caption,
    contextLabel: contextLabel(row.context),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    own: row.user_id === askerId,
    viewed: row.viewed !== null,
    liked: row.liked !== null,
    likesCount: Number(row.likes_count ?? 0),
    commentsCount: Number(row.comments_count ?? 0),
    user: {
      id: String(row.user_id),
      name: row.name,
      identifier: row.apelido ?? "",
      login: loginSeenBy(row.login, row.user_id, askerId),
      photo: photoAddress(row.foto),
      mainInstrument: row.main_instrument ?? "",
    },
  };
}

// The id of a current post, or 404.
async function currentPostId(db: Db, postId: string): Promise<number> {
  // The shape is checked before the conversion, so text that is no id never reaches Number or the
  // query.
  if (!ID_PATTERN.test(postId)) throw notFound();
  const row = await db.selectFrom("community_posts").select("id").where("id", "=", Number(postId)).executeTakeFirst();
  if (row === undefined) throw notFound();
  return row.id;
}

/**
 * Counted from the table on each call, so the number includes comments other members added in the
 * meantime.
 */
async function commentsCount(db: Db, postId: number): Promise<number> {
  const row = await db
    .selectFrom("community_post_comments")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("post_id", "=", postId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

// Deletes the member's current post with its views, likes and comments
// (by cascade) and returns its file name, or null without one.
async function deleteOwnPost(db: Db, memberId: number): Promise<string | null> {
  // Returning the file name from the delete itself spares a separate read. The file is left alone
  // here: the caller removes it once the deletion is final, since a rollback can bring back a row
  // but not a file.
  const removed = await db.deleteFrom("community_posts").where("user_id", "=", memberId).returning("file_name").executeTakeFirst();
  return removed?.file_name ?? null;
}

/**
 * A scope of its own keeps the multipart parser and the catch-all below away from the other
 * routes, which go on reading their bodies as before.
 */
function registerPublishing(app: FastifyInstance, ctx: AppContext): void {
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      // The file is cut off past the video bound as it arrives; the sizes are checked after.
      throwFileSizeLimit: false,
      limits: { fileSize: VIDEO_MAX_BYTES, files: 1, fields: 4, fieldSize: FIELD_MAX_BYTES, parts: 5 },
    });
    // Takes bodies whose content type has no parser of its own, so the member is told to choose a
    // file and does not get Fastify's 415.
    scope.addContentTypeParser("*", (_request, _payload, done) => {
      done(new HttpError(400, { error: messages.postMediaRequired }), undefined);
    });

    scope.post("/api/comunidade/publicacoes", async (request): Promise<PostPublishedRecord> => {
      // Comes before the form is read, so a caller without a session is refused before any upload
      // is written to disk.
      const member = requireMember(request);
      const { dataDir } = ctx.settings;
      const form = await receivePostForm(request, dataDir);
      let stored: StoredMedia;
      try {
        const media = await checkedMedia(form);
        // A context is optional: empty passes, while a value that is sent must be a known one.
        if (form.context !== "" && contextLabel(form.context) === "") throw new HttpError(400, { error: messages.postContextInvalid });
        // The mark covers a field cut at its byte bound, and the length covers the rest: 201 plain
        // letters are far below 1024 bytes and are caught only by the second test.
        if (form.captionTooLong || form.caption.length > CAPTION_MAX) throw new HttpError(400, { error: messages.postCaptionTooLong });
        // Stored last, after all the checks, because until now there is only the temporary file,
        // and discarding the form is enough to undo the request.
        stored = await storeMedia(dataDir, form, media);
      } finally {
        // Runs on success too, when storeMedia has already removed the temporary file; the forced
        // removal does not mind a missing one.
        await discardForm(form);
      }
      // One reading of the clock, so the post and the notices about it carry the same time.
      const at = ctx.now().toISOString();
      let previous: string | null;
      let id: number;
      try {
        // The old post's removal, the new row and the notices stand or fall together: if a notice
        // fails, the member still has the previous post.
        ({ previous, id } = await ctx.db.transaction().execute(async (trx) => {
          // Must come before the insert. The deletion goes by member, not by post id, so run
          // afterwards it would take the new row as well.
          const old = await deleteOwnPost(trx, member.id);
          const row = await trx
            .insertInto("community_posts")
            .values({
              user_id: member.id,
              kind: stored.type,
              file_name: stored.fileName,
              context: form.context,
              caption: form.caption,
              created_at: at,
              updated_at: at,
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          // Only accepted partners are told, and the list is read inside the same transaction that
          // writes the notices.
          const partners = await sintoniasOf(trx, member.id).where("status", "=", SINTONIA_ACCEPTED).execute();
          const message = `${member.name} publicou no Zarazude.`;
          for (const partner of partners) {
            const notice = { userId: otherOf(partner, member.id), type: "comunidade_publicacao", actorId: member.id, data: { message } };
            await addNotification(trx, request, notice, at);
          }
          return { previous: old, id: row.id };
        }));
      } catch (error) {
        // The new file is already in place but no row will point to it, so it is taken away. The
        // previous file stays, because the rollback keeps its row.
        await removePhoto(dataDir, stored.fileName);
        throw error;
      }
      // Waits for the commit, as the old post needs its file until then. On a first post the name
      // is null.
      await removePhoto(dataDir, previous);
      // Read again through the shared query, since the insert returns only the id and the answer
      // also needs the author's name, profile and counts.
      const row = await postRows(ctx.db, member.id).where("post.id", "=", id).executeTakeFirstOrThrow();
      return { post: postRecord(row, member.id) };
    });
  });
}

export function registerPostRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get("/api/comunidade/publicacoes/minha", async (request): Promise<MyPostRecord> => {
    const member = requireMember(request);
    const row = await postRows(db, member.id).where("post.user_id", "=", member.id).executeTakeFirst();
    // Both constants are copied, so nothing done to the answer can alter the shared lists.
    return { post: row === undefined ? null : postRecord(row, member.id), contexts: [...POST_CONTEXTS], limits: { ...POST_LIMITS } };
  });

  app.get<{ Querystring: { page?: unknown; limit?: unknown } }>("/api/comunidade/publicacoes", async (request): Promise<PostPageRecord> => {
    const member = requireMember(request);
    const page = pageParameter(request.query.page, 1, 1, 100_000);
    const limit = pageParameter(request.query.limit, POSTS_PAGE_DEFAULT, 1, POSTS_PAGE_MAX);
    // Asks for one row more than the page holds to learn whether another follows: with a limit of
    // 12, a thirteenth row sets hasMore and is then cut off. The id settles posts of the same
    // time, so that two pages do not order them differently.
    const rows = await postRows(db, member.id)
      .orderBy("post.created_at", "desc")
      .orderBy("post.id", "desc")
      .limit(limit + 1)
      .offset((page - 1) * limit)
      .execute();
    return { posts: rows.slice(0, limit).map((row) => postRecord(row, member.id)), hasMore: rows.length > limit, page, limit };
  });

  registerPublishing(app, ctx);

  app.delete("/api/comunidade/publicacoes/minha", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    // The row goes first and the file after it, so the feed never lists a post whose file this
    // route has already removed.
    const removed = await deleteOwnPost(db, member.id);
    if (removed === null) throw notFound();
    await removePhoto(ctx.settings.dataDir, removed);
    return { ok: true };
  });

  app.post<PostParams>("/api/comunidade/publicacoes/:postId/visualizacao", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    const postId = await currentPostId(db, request.params.postId);
    // A repeated view meets the existing pair of post and member and changes nothing, so the time
    // of the first view is kept.
    await db
      .insertInto("community_post_views")
      .values({ post_id: postId, user_id: member.id, viewed_at: ctx.now().toISOString() })
      .onConflict((conflict) => conflict.columns(["post_id", "user_id"]).doNothing())
      .execute();
    return { ok: true };
  });

  app.post<PostParams>("/api/comunidade/publicacoes/:postId/curtida", async (request): Promise<PostLikeRecord> => {
    const member = requireMember(request);
    const postId = await currentPostId(db, request.params.postId);
    // The deletion doubles as the question whether a like existed: no row deleted means there was
    // none, so one is added. Done in a transaction, the change and the count that follows belong
    // to the same state.
    return db.transaction().execute(async (trx) => {
      const dropped = await trx
        .deleteFrom("community_post_likes")
        .where("post_id", "=", postId)
        .where("user_id", "=", member.id)
        .executeTakeFirst();
      const liked = Number(dropped.numDeletedRows) === 0;
      if (liked) {
        await trx.insertInto("community_post_likes").values({ post_id: postId, user_id: member.id, liked_at: ctx.now().toISOString() }).execute();
      }
      const count = await trx
        .selectFrom("community_post_likes")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("post_id", "=", postId)
        .executeTakeFirstOrThrow();
      return { liked, likesCount: Number(count.count) };
    });
  });

  app.get<PostParams>("/api/comunidade/publicacoes/:postId/comentarios", async (request): Promise<CommentListRecord> => {
    requireMember(request);
    // Looked up first so that a replaced post gives 404 and not an empty list, which would look
    // like a post without comments.
    const postId = await currentPostId(db, request.params.postId);
    const rows = await db
      .selectFrom("community_post_comments as comment")
      .innerJoin("users", "users.id", "comment.user_id")
      .leftJoin("profiles", "profiles.user_id", "comment.user_id")
      .select(["comment.comment", "users.name", "profiles.apelido"])
      .where("comment.post_id", "=", postId)
      .orderBy("comment.id", "desc")
      .execute();
    return { comments: rows.map((row) => ({ user: { identifier: row.apelido ?? "", name: row.name }, comment: row.comment })) };
  });

  app.post<PostParams>("/api/comunidade/publicacoes/:postId/comentarios", async (request): Promise<CommentAddedRecord> => {
    const member = requireMember(request);
    const postId = await currentPostId(db, request.params.postId);
    // Trimmed before it is measured and stored, so surrounding blanks neither count towards the
    // bound nor reach the table.
    const text = textField(bodyObject(request.body), "comentario").trim();
    if (text.length < 1 || text.length > COMMENT_MAX) throw new HttpError(400, { error: messages.postCommentLength });
    await db
      .insertInto("community_post_comments")
      .values({ post_id: postId, user_id: member.id, comment: text, created_at: ctx.now().toISOString() })
      .execute();
    // Name and identifier are read in the same way as for the comment list, so the page can show
    // the new comment beside the others. Without a profile the identifier is empty.
    const author = await db
      .selectFrom("users")
      .leftJoin("profiles", "profiles.user_id", "users.id")
      .select(["users.name", "profiles.apelido"])
      .where("users.id", "=", member.id)
      .executeTakeFirstOrThrow();
    // Counted after the insert, so the new comment is included: the first one on a post answers 1.
    return { comment: { user: { identifier: author.apelido ?? "", name: author.name }, comment: text }, commentsCount: await commentsCount(db, postId) };
  });
}
