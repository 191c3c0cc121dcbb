/*
 * Drives the community post routes over HTTP against one running test server and compares their
 * answers, the rows they leave and the files in the uploads folder. Three signed-in browsers, a
 * stepping clock and a second handle on the data file are shared by the tests, while posts,
 * profiles and files are cleared before each one. Small helpers build uploads and calls, so a test
 * reads as publish, act, then look at the answer, the tables and the folder. Users and sessions
 * outlive the clearing, so user ids stay fixed, and the texts kept by each browser pile up until
 * the last test reads them.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import type SQLite from "better-sqlite3";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type {
  CommentAddedRecord,
  CommentListRecord,
  MyPostRecord,
  PostLikeRecord,
  PostPageRecord,
  PostPublishedRecord,
  PostRecord,
} from "../../common/records";
import { signedInBrowser, TestBrowser, type TestResponse } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

/**
 * The clock moves before it is read, so the server's first reading is 15:00:01, not 15:00:00.
 */
const START = new Date("2026-03-18T15:00:00.000Z").getTime();
/**
 * Ana's user id, needed where a test writes a profile row straight into the table, and expected
 * back as the text "1" in a post's user.
 */
const ANA = 1;
/**
 * A login shaped like an e-mail address, which the last test searches for in the other members'
 * answers.
 */
const CARLA_LOGIN = "carla@exemplo.com.br";
const MIB = 1024 * 1024;
const NOT_FOUND = "Publicacao nao encontrada.";
const WRONG_KIND = "Use JPG, PNG, WEBP, HEIC, HEIF, MP4, M4V, MOV ou WEBM.";
const IMAGE_TOO_LARGE = "A imagem pode ter no maximo 8 MB.";
const VIDEO_TOO_LARGE = "O video pode ter no maximo 100 MB.";
const COMMENT_LENGTH = "O comentario deve ter entre 1 e 280 caracteres.";
/**
 * The 32 hex digits are the 16 random bytes drawn by storeMedia, so the name sent by the browser
 * never shows in the address.
 */
const STORED_ADDRESS = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|webp|mp4|m4v|mov|webm)$/;
// 64 × 48, and 7100 × 7100 of one colour, made with heif-enc from PNGs made with sharp.
const FIXTURES = path.join(import.meta.dirname, "..", "profile", "fixtures");
const HEIC = readFileSync(path.join(FIXTURES, "photo.heic"));
/**
 * 7100 × 7100 is 50,410,000 pixels, just past a bound of 50 million, so the refusal comes from the
 * pixel count and not from a damaged file.
 */
const HUGE_HEIC = readFileSync(path.join(FIXTURES, "above-50-megapixels.heic"));

// The first bytes by which a video is known: an ISO box of the given brand, or WebM's EBML head.
function isoVideo(brand: string): Buffer {
  // The first four bytes give the box length, 0x18 or 24: length 4, "ftyp" 4, brand 4, version 4,
  // brand again 4, "mp41" 4. This holds only for a brand of exactly four characters, which is why
  // callers pass "M4V " and "qt  " with their blanks.
  return Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}\0\0\x02\0${brand}mp41`, "latin1"), Buffer.alloc(64)]);
}
/**
 * This head is 36 bytes long. The size and range tests take its length into account, so a longer
 * or shorter one shifts their arithmetic but not their totals.
 */
const WEBM_HEAD = Buffer.from("1a45dfa39f4286810142f7810142f2810442f381084282847765626d4287810242858102", "hex");
const webm = () => Buffer.concat([WEBM_HEAD, Buffer.alloc(64)]);

/**
 * Builds a new sharp pipeline per call, so each caller can choose its own output format.
 */
const picture = () => sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 120, b: 200 } } });
const png = () => picture().png().toBuffer();
// A PNG padded with zeros to `size` bytes: still a PNG by its first bytes.
async function pngOfSize(size: number): Promise<Buffer> {
  // The size must be at least that of the small PNG, since Buffer.alloc throws on a negative
  // length. The zeros follow the picture's end, so the type found stays the same and only the byte
  // count changes.
  const head = await png();
  return Buffer.concat([head, Buffer.alloc(size - head.length)]);
}

/**
 * Never set back between tests: time only moves forward through the whole run, which keeps a later
 * post newer than an earlier one.
 */
let clock = START;
let server: TestServer;
let db: SQLite.Database;
let ana: TestBrowser;
let bruno: TestBrowser;
let carla: TestBrowser;

// One server and one set of accounts serve all the tests, as starting and signing in again for
// each would only repeat the same state.
beforeAll(async () => {
  // Every reading of the clock is a second later, so posts have distinct times.
  server = await startTestServer({}, { now: () => new Date((clock += 1000)) });
  ana = await signedInBrowser(server.baseUrl);
  // Bruno's account comes right after Ana's and so has user id 2, which the comment list test
  // relies on when it writes his profile row. Keep this order.
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno Lima", login: "bruno", password: "senha-do-bruno" });
  carla = await signedInBrowser(server.baseUrl, { name: "Carla Dias", login: CARLA_LOGIN, password: "senha-da-carla" });
  // A separate connection to the server's own data file, used to plant profile rows and to count
  // what the routes wrote.
  db = openDataFile(server.dataDir);
});
afterAll(async () => {
  db.close();
  await server.close();
});
beforeEach(() => {
  // The users are left out on purpose, so the sessions opened in beforeAll go on working. Views,
  // likes and comments go with their posts by cascade.
  for (const table of ["community_posts", "profiles", "sintonias"]) db.prepare(`DELETE FROM ${table}`).run();
  // Rows deleted behind the server's back leave their files: not this server's doing.
  rmSync(path.join(server.dataDir, "uploads"), { recursive: true, force: true });
});

/**
 * Without bytes the form carries no file part at all, which differs from an empty file. The two
 * texts are always sent, as empty strings when left out.
 */
interface MediaForm {
  bytes?: Uint8Array;
  fileName?: string;
  type?: string;
  contexto?: string;
  legenda?: string;
}

/**
 * Uploads go through fetch directly and not through the browser's send, so the session cookie and
 * the CSRF token have to be added by hand.
 */
function cookieHeaders(browser: TestBrowser): Record<string, string> {
  const headers: Record<string, string> = {};
  if (browser.csrfToken !== null) headers["x-csrf-token"] = browser.csrfToken;
  if (browser.cookies.size > 0) headers.cookie = browser.cookieHeader();
  return headers;
}

/**
 * Gives a plain fetch answer the shape of a TestBrowser answer. The text is also added to the
 * browser's record, which the login test later searches, so uploads are covered by it too.
 */
async function answerOf(browser: TestBrowser, response: Response): Promise<TestResponse> {
  // A response body can be read only once, so it is taken as text and parsed from there.
  const text = await response.text();
  browser.texts.push(text);
  // An answer without a content type, or with another one, leaves the body undefined and does not
  // fail in JSON.parse.
  const isJson = response.headers.get("content-type")?.startsWith("application/json") ?? false;
  return { status: response.status, headers: response.headers, text, body: isJson ? JSON.parse(text) : undefined };
}

// The page's upload: the file, then the context and caption, as the composer's form holds them.
async function publish(browser: TestBrowser, form: MediaForm): Promise<TestResponse> {
  const body = new FormData();
  if (form.bytes !== undefined) {
    body.append("media", new Blob([new Uint8Array(form.bytes)], { type: form.type ?? "image/png" }), form.fileName ?? "foto.png");
  }
  body.append("contexto", form.contexto ?? "");
  body.append("legenda", form.legenda ?? "");
  // No content type is set here: fetch writes it from the FormData, with the boundary it has
  // chosen. One set by hand would lack that boundary.
  const response = await fetch(`${server.baseUrl}/api/comunidade/publicacoes`, { method: "POST", headers: cookieHeaders(browser), body });
  return answerOf(browser, response);
}

/**
 * For tests that need a post to exist first. The answer's text is the assertion's message, so a
 * refused upload shows the server's reason.
 */
async function published(browser: TestBrowser, form: MediaForm): Promise<PostRecord> {
  const answer = await publish(browser, form);
  expect(answer.status, answer.text).toBe(200);
  return (answer.body as PostPublishedRecord).post;
}

/**
 * Asks without any cookie and keeps the body as raw bytes, so a served file can be compared with
 * the one sent.
 */
async function fetched(address: string, headers: Record<string, string> = {}) {
  const response = await fetch(server.baseUrl + address, { headers });
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * A missing folder counts as empty, since beforeEach deletes it and a refused request may never
 * create it. Temporary uploads are written to the same folder, so an empty list also shows that
 * none was left behind.
 */
function storedFiles(): string[] {
  const folder = path.join(server.dataDir, "uploads");
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. Pass only names
 * written in the tests.
 */
function count(table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

async function feed(browser: TestBrowser, query = ""): Promise<PostPageRecord> {
  const answer = await browser.get(`/api/comunidade/publicacoes${query}`);
  expect(answer.status, answer.text).toBe(200);
  return answer.body as PostPageRecord;
}

async function myPost(browser: TestBrowser): Promise<MyPostRecord> {
  const answer = await browser.get("/api/comunidade/publicacoes/minha");
  expect(answer.status, answer.text).toBe(200);
  return answer.body as MyPostRecord;
}

const view = (browser: TestBrowser, id: string) => browser.send("POST", `/api/comunidade/publicacoes/${id}/visualizacao`);
const like = (browser: TestBrowser, id: string) => browser.send("POST", `/api/comunidade/publicacoes/${id}/curtida`);
/**
 * The text is typed unknown so that a test can send a number where a string belongs.
 */
const comment = (browser: TestBrowser, id: string, comentario: unknown) =>
  browser.send("POST", `/api/comunidade/publicacoes/${id}/comentarios`, { json: { comentario } });

describe("the own post", () => {
  // toEqual compares arrays in order, so this also fixes the order in which the contexts are
  // offered.
  it("starts empty with the eight contexts and the limits", async () => {
    expect(await myPost(ana)).toEqual({
      post: null,
      contexts: [
        { value: "treino", label: "Treino" },
        { value: "ensaio", label: "Ensaio" },
        { value: "palco", label: "Palco" },
        { value: "instrumento", label: "Instrumento" },
        { value: "repertorio", label: "Repertorio" },
        { value: "bastidores", label: "Bastidores" },
        { value: "evento", label: "Evento" },
        { value: "outro", label: "Outro" },
      ],
      limits: { imageMb: 8, videoMb: 100, videoSeconds: 60 },
    });
  });

  it("answers the new post whole and keeps it as the member's own", async () => {
    // The row supplies the identifier expected below. Its two times are not read by the post
    // query, so any text will do.
    db.prepare("INSERT INTO profiles (user_id, apelido, created_at, updated_at) VALUES (?, ?, ?, ?)").run(ANA, "ana.cavaco", "x", "x");
    // The blanks at both ends are expected back unchanged: a caption is kept as typed, while a
    // comment is trimmed.
    const caption = "  Ensaio de quinta, com a roda  ";
    const post = await published(ana, { bytes: await png(), contexto: "ensaio", legenda: caption });
    expect(post).toEqual({
      id: expect.stringMatching(/^\d+$/),
      type: "image",
      mediaUrl: expect.stringMatching(STORED_ADDRESS),
      caption,
      contextLabel: "Ensaio",
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      own: true,
      viewed: false,
      liked: false,
      likesCount: 0,
      commentsCount: 0,
      user: { id: String(ANA), name: "Ana Admin", identifier: "ana.cavaco", login: "ana", photo: "", mainInstrument: "" },
    });
    // Publishing and reading the own post build the record from the same query, so the two must
    // agree in every field, times included.
    expect((await myPost(ana)).post).toEqual(post);
    expect((await myPost(bruno)).post).toBeNull();
  });
});

describe("publishing", () => {
  it.each([
    ["a JPEG", () => picture().jpeg().toBuffer(), "image", "image/jpeg"],
    ["a PNG", png, "image", "image/png"],
    ["a WebP", () => picture().webp().toBuffer(), "image", "image/webp"],
    ["an MP4", async () => isoVideo("isom"), "video", "video/mp4"],
    ["an M4V", async () => isoVideo("M4V "), "video", "video/x-m4v"],
    ["a MOV", async () => isoVideo("qt  "), "video", "video/quicktime"],
    ["a WebM", async () => webm(), "video", "video/webm"],
  ])("stores %s as sent and serves it with its type", async (_case, make, type, contentType) => {
    const bytes = await make();
    // The name and type sent say nothing: the first bytes do.
    const post = await published(ana, { bytes, fileName: "arquivo.bin", type: "application/octet-stream" });
    expect([post.type, post.mediaUrl]).toEqual([type, expect.stringMatching(STORED_ADDRESS)]);
    const served = await fetched(post.mediaUrl);
    // Equal bytes show that these kinds are moved into place as they are and not encoded again.
    expect([served.status, served.headers.get("content-type"), served.bytes.equals(bytes)]).toEqual([200, contentType, true]);
  });

  // The one path on which the stored file differs from the one sent, so the check is on format and
  // dimensions, not on bytes.
  it("stores a HEIC as a WebP that decodes", async () => {
    const post = await published(ana, { bytes: HEIC, fileName: "IMG_0001.HEIC", type: "image/heic" });
    expect(post.mediaUrl).toMatch(/\.webp$/);
    const served = await fetched(post.mediaUrl);
    expect(served.headers.get("content-type")).toBe("image/webp");
    const { format, width, height } = await sharp(served.bytes).metadata();
    expect({ format, width, height }).toEqual({ format: "webp", width: 64, height: 48 });
  });

  // Cases that sit exactly on a bound. 8 × 1,048,576 is 8,388,608 bytes, which passes because only
  // a larger size is refused. The 200 accented letters take 400 bytes in UTF-8, so they fit the
  // 1024 bytes of a field and still count as 200 characters.
  it.each<[string, () => Promise<Buffer>, MediaForm, string]>([
    ["an image of exactly 8 MB", () => pngOfSize(8 * MIB), { contexto: "outro" }, "Outro"],
    ["a caption of 200 characters", png, { legenda: "á".repeat(200), contexto: "repertorio" }, "Repertorio"],
    ["no context", png, { contexto: "" }, ""],
  ])("takes %s", async (_case, make, fields, contextLabel) => {
    const post = await published(ana, { bytes: await make(), ...fields });
    expect([post.caption, post.contextLabel]).toEqual([fields.legenda ?? "", contextLabel]);
  });

  // Each row fails at a different step. The cut HEIC still has its first bytes, so it passes the
  // type check and fails on decoding. The caption of 201 characters arrives whole and fails on its
  // length, while the one of 5000 is already cut at 1024 bytes and is refused by its truncation
  // mark as well.
  it.each([
    ["a text named .jpg", async () => Buffer.from("não é uma foto"), {}, 400, WRONG_KIND],
    ["a HEIC that does not decode", async () => HEIC.subarray(0, 200), {}, 400, WRONG_KIND],
    ["a HEIC over 50 megapixels", async () => HUGE_HEIC, {}, 400, "A imagem deve ter no maximo 50 megapixels."],
    ["an audio file", async () => Buffer.from("ID3\x04\0\0\0\0\0\0", "latin1"), {}, 400, WRONG_KIND],
    ["an image one byte over 8 MB", () => pngOfSize(8 * MIB + 1), {}, 413, IMAGE_TOO_LARGE],
    ["an empty file", async () => Buffer.alloc(0), {}, 400, "Selecione uma foto ou video para publicar."],
    ["an unknown context", png, { contexto: "festa" }, 400, "Contexto invalido."],
    ["a caption of 201 characters", png, { legenda: "a".repeat(201) }, 400, "A legenda deve ter no maximo 200 caracteres."],
    ["a caption far past the bound", png, { legenda: "a".repeat(5000) }, 400, "A legenda deve ter no maximo 200 caracteres."],
  ])("refuses %s and keeps nothing", async (_case, make, fields, status, error) => {
    // All of them claim to be a JPEG by name and type, so a refusal can only come from the content
    // or from the other fields.
    const answer = await publish(ana, { bytes: await make(), fileName: "foto.jpg", type: "image/jpeg", ...fields });
    expect([answer.status, answer.body]).toEqual([status, { error }]);
    // Covers the temporary file as well as the stored one, and the row: a refusal at any step must
    // leave none of them.
    expect([storedFiles(), count("community_posts")]).toEqual([[], 0]);
  });

  // The two text fields still arrive, so the form is read to its end and only then found to have
  // no file.
  it("refuses a form without a file", async () => {
    const answer = await publish(ana, { legenda: "Sem arquivo" });
    expect([answer.status, answer.body]).toEqual([400, { error: "Selecione uma foto ou video para publicar." }]);
  });

  // Fields before the file here, so both orders of the form are read.
  it("refuses a video one byte over 100 MB, streamed, keeping nothing", async () => {
    const boundary = "tamzo-limite";
    // 104,857,601 bytes. They are produced in pieces while being sent, so the test never holds the
    // whole video in memory.
    const size = 100 * MIB + 1;
    // The blank line after the file part's headers ends them, and the next byte sent already
    // belongs to the video.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="contexto"\r\n\r\npalco\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="show.webm"\r\nContent-Type: video/webm\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const chunk = Buffer.alloc(MIB);
    // Counts the video's bytes only, not the form text around them, so it can be compared with
    // size at the end.
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The stream calls pull again whenever it has room. The first call sends the form's head
        // and 36 video bytes, then come 99 full pieces of 1 MiB and a last one of 1,048,541 bytes,
        // which adds up to exactly one byte over the bound.
        if (sent === 0) {
          controller.enqueue(head);
          controller.enqueue(WEBM_HEAD);
          sent = WEBM_HEAD.length;
        } else if (sent < size) {
          const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
          controller.enqueue(part);
          sent += part.length;
        } else {
          // Without the closing boundary the server would see a form broken off, which is answered
          // with 400 and not with the 413 expected here.
          controller.enqueue(tail);
          controller.close();
        }
      },
    });
    // A stream as body needs duplex "half" in Node's fetch, and the cast is there because the
    // RequestInit type does not list it. The content type is written by hand because fetch cannot
    // derive a boundary from a stream.
    const response = await fetch(`${server.baseUrl}/api/comunidade/publicacoes`, {
      method: "POST",
      headers: { ...cookieHeaders(ana), "content-type": `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: "half",
    } as RequestInit);
    const answer = await answerOf(ana, response);
    // The count reaching size shows that the video was taken to its last byte and refused
    // afterwards, not dropped halfway.
    expect([answer.status, answer.body, sent]).toEqual([413, { error: VIDEO_TOO_LARGE }, size]);
    expect([storedFiles(), count("community_posts")]).toEqual([[], 0]);
  });

  it("replaces the previous post with its file, views, likes and comments", async () => {
    const first = await published(ana, { bytes: await png(), contexto: "treino" });
    // Puts one row in each dependent table, so that the zeros counted below prove a removal.
    await view(bruno, String(first.id));
    await like(bruno, String(first.id));
    await comment(bruno, String(first.id), "Que som!");
    const second = await published(ana, { bytes: webm(), fileName: "show.webm", type: "video/webm", contexto: "palco" });
    // A new id matters: if the old one were used again, a late like or comment from an open page
    // would land on the new post.
    expect(second.id).not.toBe(first.id);
    expect([(await fetched(first.mediaUrl)).status, (await fetched(second.mediaUrl)).status]).toEqual([404, 200]);
    // Cutting off "/uploads/" leaves the bare file name, which must be the single file in the
    // folder.
    expect(storedFiles()).toEqual([second.mediaUrl.slice("/uploads/".length)]);
    expect(["community_post_views", "community_post_likes", "community_post_comments"].map(count)).toEqual([0, 0, 0]);
    expect((await feed(bruno)).posts.map((post) => post.id)).toEqual([second.id]);
  });

  // Covers each route that takes a post id, since a page opened before the replacement may still
  // call them.
  it.each([
    ["view", (id: string) => view(bruno, id)],
    ["like", (id: string) => like(bruno, id)],
    ["comment", (id: string) => comment(bruno, id, "Atrasado")],
    ["comment list", (id: string) => bruno.get(`/api/comunidade/publicacoes/${id}/comentarios`)],
  ])("answers 404 to a %s of a replaced post", async (_case, act) => {
    const first = await published(ana, { bytes: await png() });
    await published(ana, { bytes: await png() });
    const answer = await act(String(first.id));
    expect([answer.status, answer.body]).toEqual([404, { error: NOT_FOUND }]);
  });

  // beforeEach has emptied the table, so no post can match. Malformed ids and a well-formed
  // unknown one must get the same answer.
  it.each(["0", "01", "abc", "99999"])("answers 404 to the post id %s", async (id) => {
    for (const answer of [await view(bruno, id), await like(bruno, id), await comment(bruno, id, "Oi")]) {
      expect([answer.status, answer.body]).toEqual([404, { error: NOT_FOUND }]);
    }
  });
});

describe("the feed", () => {
  // The second page skips two rows and finds one, so hasMore turns false there. On the first page
  // the third row is what makes it true.
  it("lists current posts newest first, the asker's own marked, page by page", async () => {
    const fromAna = await published(ana, { bytes: await png() });
    const fromBruno = await published(bruno, { bytes: await png() });
    const fromCarla = await published(carla, { bytes: await png() });
    const all = await feed(ana);
    expect(all.posts.map((post) => [post.id, post.own])).toEqual([
      [fromCarla.id, false],
      [fromBruno.id, false],
      [fromAna.id, true],
    ]);
    expect(all.hasMore).toBe(false);
    const pages = [await feed(ana, "?page=1&limit=2"), await feed(ana, "?page=2&limit=2")];
    expect(pages.map((page) => [page.posts.map((post) => post.id), page.hasMore])).toEqual([
      [[fromCarla.id, fromBruno.id], true],
      [[fromAna.id], false],
    ]);
  });

  // Values outside 1 to 50 fall back to the default of 12 and are not moved to the nearest bound:
  // 51 gives 12, not 50.
  it.each([
    ["0", 12],
    ["51", 12],
    ["x", 12],
    ["50", 50],
    ["1", 1],
  ])("reads the limit %s as %i", async (limit, expected) => {
    expect((await feed(ana, `?limit=${limit}`)).limit).toBe(expected);
  });

  it("lets a member with no relation to a private author see, view, like and comment the post", async () => {
    db.prepare("INSERT INTO profiles (user_id, perfil_publico, created_at, updated_at) VALUES (?, 0, ?, ?)").run(ANA, "x", "x");
    const post = await published(ana, { bytes: await png(), contexto: "evento" });
    const id = String(post.id);
    // Confirms first that Ana's profile really is closed to Bruno; otherwise the checks that
    // follow would prove nothing about private authors.
    expect((await bruno.get("/api/perfis/1")).status).toBe(404);
    expect((await feed(bruno)).posts.map((seen) => [seen.id, seen.own, seen.viewed])).toEqual([[id, false, false]]);
    expect((await view(bruno, id)).status).toBe(200);
    // The repeat is deliberate: a second view must succeed without adding a row, which the count
    // further down checks.
    expect((await view(bruno, id)).status).toBe(200);
    expect((await like(bruno, id)).body).toEqual({ liked: true, likesCount: 1 });
    expect((await comment(bruno, id, "Que som!")).body).toEqual({ comment: { user: { identifier: "", name: "Bruno Lima" }, comment: "Que som!" }, commentsCount: 1 });
    const seen = (await feed(bruno)).posts[0];
    expect([seen?.viewed, seen?.liked, seen?.likesCount, seen?.commentsCount]).toEqual([true, true, 1, 1]);
    // One view per member; the author's own flags are the author's.
    expect(count("community_post_views")).toBe(1);
    // Ana sees Bruno's like in the count but not in her own flags, which depend on who asks.
    const own = (await myPost(ana)).post;
    expect([own?.viewed, own?.liked, own?.likesCount]).toEqual([false, false, 1]);
  });
});

describe("likes and comments", () => {
  // The count runs 1, 2, 1, 2, 1. Bruno and Carla each take back their own like without touching
  // the other's, and Ana may like her own post.
  it("toggles each member's like", async () => {
    const id = String((await published(ana, { bytes: await png() })).id);
    const steps: [TestBrowser, PostLikeRecord][] = [
      [bruno, { liked: true, likesCount: 1 }],
      [carla, { liked: true, likesCount: 2 }],
      [bruno, { liked: false, likesCount: 1 }],
      [ana, { liked: true, likesCount: 2 }],
      [carla, { liked: false, likesCount: 1 }],
    ];
    // One call at a time, because each expected count builds on the one before.
    for (const [browser, expected] of steps) expect((await like(browser, id)).body).toEqual(expected);
  });

  // The length is measured after trimming: 280 letters between two blanks are 282 characters as
  // sent and still pass, while a text of blanks alone shrinks to nothing and is refused.
  it.each([
    ["empty", "", 400],
    ["only blanks", "  \n\t ", 400],
    ["not a text", 42, 400],
    ["281 characters", "a".repeat(281), 400],
    ["280 characters", "a".repeat(280), 200],
    ["280 characters inside blanks", ` ${"b".repeat(280)} `, 200],
    ["one character", "!", 200],
  ])("takes a comment that is %s only within 1 to 280 characters", async (_case, text, status) => {
    const id = String((await published(ana, { bytes: await png() })).id);
    const answer = await comment(bruno, id, text);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toEqual({ error: COMMENT_LENGTH });
    else expect((answer.body as CommentAddedRecord).comment.comment).toBe(String(text).trim());
  });

  it("lists comments newest first with their authors", async () => {
    db.prepare("INSERT INTO profiles (user_id, apelido, created_at, updated_at) VALUES (?, ?, ?, ?)").run(2, "bruno.gaita", "x", "x");
    const id = String((await published(ana, { bytes: await png() })).id);
    await comment(bruno, id, "  Que som!  ");
    const last = (await comment(carla, id, "Lindo")).body as CommentAddedRecord;
    expect(last.commentsCount).toBe(2);
    const list = (await ana.get(`/api/comunidade/publicacoes/${id}/comentarios`)).body as CommentListRecord;
    // Carla has no profile row, so her identifier is empty, yet her comment must still be listed
    // with her name.
    expect(list.comments).toEqual([
      { user: { identifier: "", name: "Carla Dias" }, comment: "Lindo" },
      { user: { identifier: "bruno.gaita", name: "Bruno Lima" }, comment: "Que som!" },
    ]);
  });

  // The route takes no post id and works on the caller's own post. Bruno has none and gets 404,
  // and Ana's post stays in the feed.
  it("lets only the author remove a post", async () => {
    const post = await published(ana, { bytes: await png() });
    await comment(bruno, String(post.id), "Que som!");
    const refused = await bruno.send("DELETE", "/api/comunidade/publicacoes/minha");
    expect([refused.status, refused.body]).toEqual([404, { error: NOT_FOUND }]);
    expect((await feed(bruno)).posts.map((seen) => seen.id)).toEqual([post.id]);
    expect((await ana.send("DELETE", "/api/comunidade/publicacoes/minha")).body).toEqual({ ok: true });
    expect([(await fetched(post.mediaUrl)).status, storedFiles(), count("community_post_comments")]).toEqual([404, [], 0]);
    expect((await myPost(ana)).post).toBeNull();
    expect((await ana.send("DELETE", "/api/comunidade/publicacoes/minha")).status).toBe(404);
  });
});

describe("files", () => {
  // An end past the file is cut to its last byte, and a start past it gives 416. Several ranges at
  // once, or a unit other than bytes, are ignored and the whole file is sent.
  it.each([
    ["bytes=0-3", 206, "bytes 0-3/100", [0, 4]],
    ["bytes=90-", 206, "bytes 90-99/100", [90, 100]],
    ["bytes=-10", 206, "bytes 90-99/100", [90, 100]],
    ["bytes=95-500", 206, "bytes 95-99/100", [95, 100]],
    ["bytes=100-", 416, "bytes */100", null],
    ["bytes=0-1,5-6", 200, null, [0, 100]],
    ["items=0-3", 200, null, [0, 100]],
  ] as const)("answers the range %s", async (range, status, contentRange, span) => {
    // 36 bytes of head and 64 counting up from 0 make exactly 100. As the tail's values all
    // differ, a slice taken one byte off would not match: bytes 90 to 99 hold 54 to 63.
    const bytes = Buffer.concat([WEBM_HEAD, Buffer.from(Array.from({ length: 100 - WEBM_HEAD.length }, (_, i) => i))]);
    const post = await published(ana, { bytes, fileName: "a.webm", type: "video/webm" });
    const served = await fetched(post.mediaUrl, { range });
    expect([served.status, served.headers.get("content-range"), served.headers.get("accept-ranges")]).toEqual([status, contentRange, "bytes"]);
    // The header's last position is included and subarray's end is not, so "0-3" pairs with [0,
    // 4].
    if (span !== null) expect(served.bytes.equals(bytes.subarray(span[0], span[1]))).toBe(true);
  });
});

describe("access", () => {
  it.each([
    ["GET", "/api/comunidade/publicacoes/minha"],
    ["GET", "/api/comunidade/publicacoes"],
    ["POST", "/api/comunidade/publicacoes"],
    ["DELETE", "/api/comunidade/publicacoes/minha"],
    ["POST", "/api/comunidade/publicacoes/1/visualizacao"],
    ["POST", "/api/comunidade/publicacoes/1/curtida"],
    ["GET", "/api/comunidade/publicacoes/1/comentarios"],
    ["POST", "/api/comunidade/publicacoes/1/comentarios"],
  ])("answers 401 to %s %s without a session and 403 to a write without the token", async (method, address) => {
    // A real post must exist, or a missing check could hide behind a 404.
    const post = await published(ana, { bytes: await png() });
    // The fixed 1 in the address gives way to the real id; addresses without it stay as they are.
    const real = address.replace("/1/", `/${post.id}/`);
    const body = method === "GET" ? {} : { json: {} };
    expect((await new TestBrowser(server.baseUrl).send(method, real, body)).status).toBe(401);
    // Ana keeps her session here and loses only the token, which separates 403 from the 401 above.
    if (method !== "GET") expect((await ana.send(method, real, { ...body, csrfToken: null })).status).toBe(403);
    // Still one post: neither the refused removal nor the refused upload changed anything.
    expect(count("community_posts")).toBe(1);
  });

  // Carla's post and comment are read by two others through the feed, the comment list, a like and
  // a new comment, and her login must appear in none of the answers.
  it("never hands another member's e-mail-shaped login", async () => {
    const post = await published(carla, { bytes: await png() });
    await comment(carla, String(post.id), "Meu Tamzo");
    const readers = [ana, bruno];
    for (const browser of readers) {
      await feed(browser);
      await browser.get(`/api/comunidade/publicacoes/${post.id}/comentarios`);
      await like(browser, String(post.id));
      await comment(browser, String(post.id), "Que som!");
    }
    const answers = readers.flatMap((browser) => browser.texts);
    // Guards the loop below, which would pass on an empty record: Carla's name proves that answers
    // about her were collected.
    expect(answers.join("\n")).toContain("Carla Dias");
    for (const text of answers) expect(text).not.toContain(CARLA_LOGIN);
    // Her own answers still carry it.
    expect((await myPost(carla)).post?.user.login).toBe(CARLA_LOGIN);
  });
});
