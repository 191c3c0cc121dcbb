/*
 * Plays guests and a signed-in musician against a running test server over HTTP, covering the
 * page, the storing of a request, its refusals, the limits and the QR image. The musician creates
 * events through the API, guests read and post at the path of the event's public address, and the
 * outcome is checked on the page, on the musician's board or straight in the server's data file.
 * One server, one database handle, one musician and a movable clock are shared by the whole run.
 * Cases within a group build on each other: requests stored by earlier ones are counted by later
 * ones, so their order matters.
 */
import type SQLite from "better-sqlite3";
import jsQR from "jsqr";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EventDetailRecord, EventRecord } from "../../common/records";
import { escapeAttribute, escapeHtml } from "../../common/text";
import { signedInBrowser, TestBrowser, type TestResponse } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

/**
 * The server's time stands still here until a test moves it, so a stored time can be compared
 * exactly.
 */
const NOW = new Date("2026-05-02T21:00:00.000Z");
const FORM = "application/x-www-form-urlencoded";
/**
 * These texts are spelled out again because the page's module does not export its own; a wording
 * changed there has to be changed here too.
 */
const SENT = "Pedido enviado! Obrigado.";
const SONG_MISSING = "Informe a música ou um trecho.";
const FIELDS_INVALID = "Confira os campos do pedido.";
const TOO_MANY = "Muitos pedidos em pouco tempo. Tente novamente em alguns minutos.";
const CLOSED = "Este evento não recebe mais pedidos.";
const NOT_FOUND = "Evento não encontrado.";

type GuestForm = Record<string, string>;

/**
 * A form that passes every check. The doubled @ is on purpose: the handle may start with any
 * number of them and is stored as typed.
 */
const SAMBA: GuestForm = {
  songOrExcerpt: "Samba da madrugada",
  artist: "Paulinho da Viola",
  tone: "A",
  requesterName: "Ana",
  instagram: "@@ana",
  dedication: "Para a Bia",
};

/**
 * The server reads this variable through a closure each time it asks for the time, so assigning to
 * it moves the server's clock. A test that moves it has to put NOW back, as the tests after it
 * share the server.
 */
let clock = NOW;
let server: TestServer;
let db: SQLite.Database;
let musician: TestBrowser;

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
  musician = await signedInBrowser(server.baseUrl);
  // A second connection to the server's own data file, opened after the start because the
  // directory is known only then.
  db = openDataFile(server.dataDir);
});
afterAll(async () => {
  db.close();
  await server.close();
});

/**
 * Creates the event as the given browser's member. The answer's text is passed as the assertion
 * message, so a failed creation shows what the server said.
 */
async function newEvent(browser: TestBrowser, name: string, date = ""): Promise<EventRecord> {
  const answer = await browser.post("/api/eventos", { name, date });
  expect(answer.status, answer.text).toBe(201);
  return answer.body as EventRecord;
}

/**
 * Keeps only the path, so that a request can go to whichever test server is meant even when the
 * public address names another host.
 */
function pagePath(event: EventRecord): string {
  return new URL(String(event.publicUrl)).pathname;
}

// A guest's phone: no session, no anti-forgery token.
function guest(baseUrl = server.baseUrl): TestBrowser {
  return new TestBrowser(baseUrl);
}

/**
 * Each call posts from a new guest, so no cookie carries over from one request to the next. A
 * record is form-encoded, while a string is sent exactly as given.
 */
function postForm(pathName: string, form: GuestForm | string, baseUrl = server.baseUrl): Promise<TestResponse> {
  const raw = typeof form === "string" ? form : new URLSearchParams(form).toString();
  return guest(baseUrl).send("POST", pathName, { raw, contentType: FORM, csrfToken: null });
}

/**
 * Reads the rows from the file, not through the API, in order of id, which is the order they were
 * stored in. The API gives ids as text, hence the conversion.
 */
function storedSongs(event: EventRecord): string[] {
  return db.prepare("SELECT song_or_excerpt FROM event_requests WHERE event_id = ? ORDER BY id").pluck().all(Number(event.id)) as string[];
}

/**
 * Lets a text stand literally inside a pattern: "a.b" becomes "a\.b", so the dot no longer matches
 * any character.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// What the page shows a person: its text without tags, blanks collapsed.
function shownText(page: string): string {
  // A tag becomes a blank, not nothing, so that words of neighbouring elements stay apart.
  // Entities are not decoded: a text looked for here must not contain a character that the page
  // escapes.
  return page
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

describe("the guests' page", () => {
  let event: EventRecord;
  beforeAll(async () => {
    event = await newEvent(musician, '<b>Samba & "Roda"</b>', "2024-12-05");
  });

  it("shows the event and the request form, with no script, under its own policy", async () => {
    const answer = await guest().get(pagePath(event));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // Split into directives, so the test depends neither on their order nor on further ones being
    // added.
    const policy = (answer.headers.get("content-security-policy") ?? "").split(";").map((part) => part.trim());
    expect(policy).toEqual(expect.arrayContaining(["default-src 'self'", "script-src 'none'", "frame-ancestors 'none'"]));
    // No directive may loosen the policy with an unsafe keyword, a source on another host or a
    // wildcard.
    expect(policy.join(";")).not.toMatch(/unsafe|https?:|\*/);
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
    expect(answer.text).not.toMatch(/<script/i);
    expect(shownText(answer.text)).toContain("05/12/2024");
    for (const label of ["Música ou trecho", "Artista", "Tom", "Seu nome", "Instagram", "Dedicatória ou recado", "Pedir música"]) {
      // The "<" ties the text to its place: a label's text is followed at once by its input or
      // textarea, and the button's by its closing tag.
      expect(answer.text).toContain(`${label}<`);
    }
    // Matches the attributes in the order the page writes them, so reordering them in the markup
    // breaks this line.
    expect(answer.text).toMatch(/<input type="text" id="songOrExcerpt" name="songOrExcerpt" maxlength="200" required/);
  });

  it("escapes the event's name in the title and the heading", async () => {
    const { text } = await guest().get(pagePath(event));
    // In element text the angle brackets and the ampersand must come out as entities, while double
    // quotes stay as they are.
    const escaped = "&lt;b&gt;Samba &amp; \"Roda\"&lt;/b&gt;";
    expect(text).toContain(`<title>${escaped}</title>`);
    expect(text).toContain(`<h1>${escaped}</h1>`);
    expect(text).not.toContain("<b>");
  });

  it("serves its own style sheet", async () => {
    const { text } = await guest().get(pagePath(event));
    const sheet = /<link rel="stylesheet" href="([^"]+)">/.exec(text)?.[1] ?? "";
    // The link is relative, so it is resolved against the page's address as a browser would do it:
    // from /pedido/<token> to a sibling under /pedido/.
    const answer = await guest().get(new URL(sheet, String(event.publicUrl)).pathname);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/css; charset=utf-8");
    expect(answer.text).toContain("button{");
  });

  it.each([
    ["a well-formed unknown token", "/pedido/AAAAAAAAAAAAAAAAAAAAAA"],
    ["a token of the wrong shape", "/pedido/abc"],
    ["an event's id", "/pedido/1"],
  ])("answers %s with 404", async (_case, pathName) => {
    // Reading and posting must fail alike, even with a valid form, and leave no form to fill in.
    for (const answer of [await guest().get(pathName), await postForm(pathName, SAMBA)]) {
      expect(answer.status).toBe(404);
      expect(shownText(answer.text)).toContain(NOT_FOUND);
      expect(answer.text).not.toContain("<form");
    }
  });
});

describe("a guest's request", () => {
  let event: EventRecord;
  beforeAll(async () => {
    event = await newEvent(musician, "Roda de sábado");
  });

  it("is stored with no session and no anti-forgery token, then thanked above an empty form", async () => {
    // Control characters in the song and the dedication are dropped, outer blanks are trimmed and
    // the CR LF pair becomes one line feed. The stored texts expected below show the result.
    const answer = await postForm(pagePath(event), {
      ...SAMBA,
      songOrExcerpt: "  Samba\u0007 da madrugada ",
      dedication: " Para a Bia\r\ncom carinho\u0000 ",
    });
    // A 303 makes the browser fetch the next page with GET, so reloading the thanks does not send
    // the request again.
    expect(answer.status).toBe(303);
    const location = new URL(answer.headers.get("location") ?? "", String(event.publicUrl));
    expect(location.href).toBe(`${event.publicUrl}?enviado=1`);

    const thanked = await guest().get(`${location.pathname}${location.search}`);
    expect(thanked.status).toBe(200);
    expect(shownText(thanked.text)).toContain(SENT);
    expect(thanked.text).not.toContain("Paulinho");

    const board = (await musician.get(`/api/eventos/${event.id}/pedidos`)).body as EventDetailRecord;
    // The whole list is compared, which works because this is the first case to post to the event.
    // The message and the votes have no field in the form and start out empty and at zero.
    expect(board.requests).toEqual([
      {
        id: expect.stringMatching(/^\d+$/),
        status: "novo",
        songOrExcerpt: "Samba da madrugada",
        artist: "Paulinho da Viola",
        tone: "A",
        requesterName: "Ana",
        instagram: "@@ana",
        createdAt: NOW.toISOString(),
        dedication: "Para a Bia\ncom carinho",
        message: "",
        votes: 0,
      },
    ]);
    expect(((await musician.get("/api/eventos")).body as EventRecord[]).find((e) => e.id === event.id)?.requestCount).toBe(1);
  });

  it("stores only the song when the other fields are left out", async () => {
    expect((await postForm(pagePath(event), { songOrExcerpt: "Trem das onze" })).status).toBe(303);
    const board = (await musician.get(`/api/eventos/${event.id}/pedidos`)).body as EventDetailRecord;
    // The board lists requests oldest first, so the last entry is the one just posted.
    expect(board.requests.at(-1)).toMatchObject({ songOrExcerpt: "Trem das onze", artist: "", requesterName: "", instagram: "" });
  });

  it("is refused on the /api/ paths all the same without a session or the token", async () => {
    const anonymous = guest();
    // The same kind of body that the guests' page takes. On the API paths a missing session must
    // answer 401, and a session without the token 403.
    const form = { raw: new URLSearchParams({ name: "Invasao" }).toString(), contentType: FORM, csrfToken: null };
    expect((await anonymous.send("POST", "/api/eventos", form)).status).toBe(401);
    expect((await musician.send("POST", "/api/eventos", form)).status).toBe(403);
    expect((await anonymous.send("PATCH", `/api/eventos/${event.id}/pedidos/1`, form)).status).toBe(401);
  });

  // The kept texts hold markup, drawn back as text.
  const KEPT: GuestForm = { ...SAMBA, artist: 'Paulinho "><i>da Viola', dedication: "Para a <b>Bia</b>\ncom carinho" };

  // The length cases go one character past the limit. The handle of 31 characters is within the
  // field's own maximum of 40 even with its @, so it is the handle's pattern that refuses it.
  it.each([
    ["no song", { songOrExcerpt: "" }, SONG_MISSING],
    ["a song of blanks and control characters", { songOrExcerpt: " \u0001\t " }, SONG_MISSING],
    ["a song of 201 characters", { songOrExcerpt: "s".repeat(201) }, FIELDS_INVALID],
    ["an artist of 201 characters", { artist: "a".repeat(201) }, FIELDS_INVALID],
    ["a key of 21 characters", { tone: "t".repeat(21) }, FIELDS_INVALID],
    ["a name of 81 characters", { requesterName: "n".repeat(81) }, FIELDS_INVALID],
    ["a handle of 31 characters", { instagram: `@${"i".repeat(31)}` }, FIELDS_INVALID],
    ["a handle with a hyphen", { instagram: "@ana-bia" }, FIELDS_INVALID],
    ["a handle of only @", { instagram: "@@" }, FIELDS_INVALID],
    ["a dedication of 501 characters", { dedication: "d".repeat(501) }, FIELDS_INVALID],
  ])("refuses %s, keeping the texts", async (_case, change, message) => {
    // One field is changed over an otherwise valid form, so the refusal can only come from that
    // field.
    const form: GuestForm = { ...KEPT, ...change };
    const answer = await postForm(pagePath(event), form);
    expect(answer.status).toBe(400);
    expect(shownText(answer.text)).toContain(message);
    for (const key of ["songOrExcerpt", "artist", "tone", "requesterName", "instagram"]) {
      // The page gives back cleaned texts, so the expected value is cleaned the same way: the song
      // of blanks and control characters comes back empty.
      const kept = (form[key] ?? "").replace(/\p{Cc}/gu, "").trim();
      expect(answer.text).toContain(`name="${key}"`);
      // The [^>]* keeps the match inside one tag, so a value cannot be found in the next field by
      // mistake.
      expect(answer.text).toMatch(new RegExp(`name="${key}"[^>]*value="${escapeRegExp(escapeAttribute(kept))}"`));
    }
    expect(answer.text).toContain(`>${escapeHtml(form.dedication)}</textarea>`);
    expect(answer.text).not.toMatch(/<i>|<b>/);
    // Exactly the songs of the first two cases: a refused form stores nothing, and this holds for
    // every row of the table.
    expect(storedSongs(event)).toEqual(["Samba da madrugada", "Trem das onze"]);
  });

  it("accepts every field at its longest", async () => {
    // Accented letters count once each, though they take two bytes in UTF-8. The handle is 15
    // times "i.", so 30 characters after its two @.
    const longest = {
      songOrExcerpt: "s".repeat(200),
      artist: "á".repeat(200),
      tone: "t".repeat(20),
      requesterName: "n".repeat(80),
      instagram: `@@${"i.".repeat(15)}`,
      dedication: "d".repeat(500),
    };
    const answer = await postForm(pagePath(event), longest);
    expect(answer.status, answer.text).toBe(303);
    // Removed so that the cases below find the two earlier songs again. The sender's row stays and
    // still counts; this was the third stored post to the event, below the limit of five.
    db.prepare("DELETE FROM event_requests WHERE song_or_excerpt = ?").run(longest.songOrExcerpt);
  });

  // The dedication alone fills 8192 bytes, so the field names and the other text push the body
  // over the limit.
  it.each([
    ["a body over 8 KiB", FORM, new URLSearchParams({ songOrExcerpt: "x", dedication: "d".repeat(8 * 1024) }).toString(), 413],
    ["a JSON body", "application/json", JSON.stringify(SAMBA), 415],
    ["a multipart body", "multipart/form-data; boundary=x", '--x\r\nContent-Disposition: form-data; name="songOrExcerpt"\r\n\r\nSamba\r\n--x--\r\n', 415],
  ])("refuses %s with the page", async (_case, contentType, raw, status) => {
    const answer = await guest().send("POST", pagePath(event), { raw, contentType, csrfToken: null });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(shownText(answer.text)).toContain(FIELDS_INVALID);
    // The page's own policy has to be on error answers as well, not just on the normal page.
    expect(answer.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(storedSongs(event)).toEqual(["Samba da madrugada", "Trem das onze"]);
  });
});

describe("the limits on guests' requests", () => {
  it("takes 5 requests from one address to one event within 10 minutes", async () => {
    const event = await newEvent(musician, "Pagode da laje");
    const neighbour = await newEvent(musician, "Pagode da esquina");
    // These posts come from the same machine, so they share one address and use up its five places
    // for this event.
    for (let n = 1; n <= 5; n += 1) expect((await postForm(pagePath(event), { songOrExcerpt: `Samba ${n}` })).status).toBe(303);

    const sixth = await postForm(pagePath(event), { ...SAMBA, songOrExcerpt: "Samba 6" });
    expect(sixth.status).toBe(429);
    expect(shownText(sixth.text)).toContain(TOO_MANY);
    expect(sixth.text).toContain('value="Samba 6"');
    // The count is kept per event as well as per address, so the event next door still takes a
    // request.
    expect((await postForm(pagePath(neighbour), { songOrExcerpt: "Ao lado" })).status).toBe(303);

    // One millisecond before the window ends the five still count; at exactly ten minutes they are
    // dropped and the same song is accepted.
    clock = new Date(NOW.getTime() + 10 * 60_000 - 1);
    expect((await postForm(pagePath(event), { songOrExcerpt: "Samba 6" })).status).toBe(429);
    clock = new Date(NOW.getTime() + 10 * 60_000);
    expect((await postForm(pagePath(event), { songOrExcerpt: "Samba 6" })).status).toBe(303);
    clock = NOW;
    expect(storedSongs(event)).toEqual(["Samba 1", "Samba 2", "Samba 3", "Samba 4", "Samba 5", "Samba 6"]);
  });

  it("believes no proxy header for the address", async () => {
    const event = await newEvent(musician, "Roda do proxy");
    for (let n = 1; n <= 6; n += 1) {
      const raw = new URLSearchParams({ songOrExcerpt: `Samba ${n}` }).toString();
      // Each post claims a different address. If the header were believed, the sixth would be the
      // first from its address and would pass.
      const headers = { "x-forwarded-for": `203.0.113.${n}` };
      const answer = await guest().send("POST", pagePath(event), { raw, contentType: FORM, csrfToken: null, headers });
      expect(answer.status).toBe(n <= 5 ? 303 : 429);
    }
  });

  it("takes no more than the total its setting allows per event", async () => {
    // The limit per address is set far above the total, so the total of three is what stops the
    // fourth request.
    const small = await startTestServer({ eventRequestsPerEvent: 3, eventRequestsPerAddress: 100 });
    try {
      const owner = await signedInBrowser(small.baseUrl);
      const event = await newEvent(owner, "Sarau");
      for (let n = 1; n <= 3; n += 1) {
        expect((await postForm(pagePath(event), { songOrExcerpt: `Samba ${n}` }, small.baseUrl)).status).toBe(303);
      }
      const fourth = await postForm(pagePath(event), { songOrExcerpt: "Samba 4" }, small.baseUrl);
      expect(fourth.status).toBe(429);
      expect(shownText(fourth.text)).toContain(CLOSED);
      // A request moved on the board still counts.
      const board = (await owner.get(`/api/eventos/${event.id}/pedidos`)).body as EventDetailRecord;
      const first = board.requests[0]?.id ?? "";
      expect((await owner.send("PATCH", `/api/eventos/${event.id}/pedidos/${first}`, { json: { status: "recusado" } })).status).toBe(200);
      expect((await postForm(pagePath(event), { songOrExcerpt: "Samba 4" }, small.baseUrl)).status).toBe(429);
    } finally {
      await small.close();
    }
  });
});

describe("the event's QR image", () => {
  // Fetches the image, decodes the PNG and reads the code from its pixels. jsQR needs four bytes
  // per pixel, hence the alpha channel added before the raw bytes are taken. The result is
  // undefined when no code is found.
  async function decodedQr(url: string): Promise<string | undefined> {
    const response = await fetch(url);
    expect(response.status).toBe(200);
    const png = Buffer.from(await response.arrayBuffer());
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([280, 280]);
    return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
  }

  it("decodes to the event's public address", async () => {
    const event = await newEvent(musician, "Samba da Praça");
    expect(await decodedQr(String(event.qrCodeUrl))).toBe(event.publicUrl);
  });

  it("follows PUBLIC_URL, as the public address does, drawn by this server", async () => {
    // The configured address differs from the one the test server listens on, which shows which of
    // the two each link uses.
    const local = await startTestServer({ publicUrl: "http://192.168.0.10:5000" });
    try {
      const owner = await signedInBrowser(local.baseUrl);
      const event = await newEvent(owner, "Samba da Praça");
      expect(event.publicUrl).toMatch(/^http:\/\/192\.168\.0\.10:5000\/pedido\/[A-Za-z0-9_-]{22}$/);
      // The code's content follows the setting, but the image's own address stays on the listening
      // server, so it can be fetched here.
      expect(String(event.qrCodeUrl).startsWith(`${local.baseUrl}/api/app/qr?`)).toBe(true);
      expect(await decodedQr(String(event.qrCodeUrl))).toBe(event.publicUrl);
      // The page itself answers on this server at the address's path.
      expect((await guest(local.baseUrl).get(pagePath(event))).status).toBe(200);
    } finally {
      await local.close();
    }
  });
});
