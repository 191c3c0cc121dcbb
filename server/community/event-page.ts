// The guests' request page of an event: outside /api/, with no session and no
// anti-forgery token (it carries no account's authority), no script, its own
// style sheet and policy.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { escapeAttribute, escapeHtml } from "../../common/text";
import type { AppContext } from "../context";
import { EVENT_TOKEN_PATTERN } from "../db/tokens";
import { longerThan } from "../library/songs";

/**
 * The page and its style sheet sit side by side under this prefix. The page links to both by
 * relative addresses, so a further path segment would break the links.
 */
export const GUEST_PAGE_PREFIX = "/pedido/";
/**
 * Room for a full form: the six fields hold at most 1040 characters, and an accented letter takes
 * six bytes once encoded, as "%C3%A1" for "á". That makes 6240 bytes, plus the field names. Weigh
 * this limit again before raising a field's maximum.
 */
const GUEST_BODY_LIMIT_BYTES = 8 * 1024;
const GUEST_WINDOW_MINUTES = 10;
const FORM_TYPE = "application/x-www-form-urlencoded";
/**
 * Shares its place in the path with the token. Fastify's router prefers a fixed path over a
 * parameter, so this name is not taken for a token.
 */
const STYLE_FILE = "estilo.css";

/**
 * The style sheet loads through default-src. The rules for base-uri, form-action and
 * frame-ancestors are written out because default-src does not cover them.
 */
const GUEST_POLICY =
  "default-src 'self'; script-src 'none'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

const guestTexts = {
  notFound: "Evento não encontrado.",
  songMissing: "Informe a música ou um trecho.",
  fieldsInvalid: "Confira os campos do pedido.",
  sent: "Pedido enviado! Obrigado.",
  tooMany: "Muitos pedidos em pouco tempo. Tente novamente em alguns minutos.",
  closed: "Este evento não recebe mais pedidos.",
};

/**
 * One entry drives the input's markup, the reading of the posted form and the length check. A new
 * name also needs an entry in EMPTY_VALUES and a column in storeRequest.
 */
interface GuestField {
  name: "songOrExcerpt" | "artist" | "tone" | "requesterName" | "instagram" | "dedication";
  label: string;
  max: number;
  multiline?: boolean;
  required?: boolean;
  // The browser's hint; the server checks the same.
  pattern?: string;
  autocomplete?: string;
}

const INSTAGRAM = /^@*[A-Za-z0-9._]{1,30}$/;

// Trimmed, without control characters; line breaks only where the text may have them.
export function cleanText(value: string, lineBreaks = false): string {
  // Done before the control characters are removed, since a carriage return is one of them: "a\rb"
  // becomes "a\nb" where line breaks are allowed, not "ab".
  const unified = value.replace(/\r\n?/g, "\n");
  // The double negation matches control characters except the line feed. Without lineBreaks a tab
  // or a line feed vanishes with no blank in its place, so "a\tb" becomes "ab". Trimming comes
  // last to catch blanks that stood next to a removed character.
  return (lineBreaks ? unified.replace(/[^\P{Cc}\n]/gu, "") : unified.replace(/\p{Cc}/gu, "")).trim();
}

/**
 * The order here is the order on the page. The handle's maximum of 40 leaves room for ten @ before
 * its 30 characters.
 */
const FIELDS: GuestField[] = [
  { name: "songOrExcerpt", label: "Música ou trecho", max: 200, required: true },
  { name: "artist", label: "Artista", max: 200 },
  { name: "tone", label: "Tom", max: 20 },
  { name: "requesterName", label: "Seu nome", max: 80, autocomplete: "name" },
  { name: "instagram", label: "Instagram", max: 40, pattern: "@*[A-Za-z0-9._]{1,30}" },
  { name: "dedication", label: "Dedicatória ou recado", max: 500, multiline: true },
];

type GuestValues = Record<GuestField["name"], string>;

/**
 * Shared by every page drawn without kept texts, so it must not be changed in place.
 */
const EMPTY_VALUES: GuestValues = { songOrExcerpt: "", artist: "", tone: "", requesterName: "", instagram: "", dedication: "" };

interface GuestEvent {
  id: number;
  name: string;
  date: string;
}

/**
 * Left empty, it gives a blank form. After a refusal it carries both the notice and the guest's
 * texts, so that nothing has to be typed again.
 */
interface PageView {
  notice?: { text: string; isError: boolean };
  values?: GuestValues;
}

/**
 * Sent by a route of its own and not placed in the page, because the policy allows no inline
 * styles.
 */
const STYLE = `*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;background:#f1f5f9;color:#0f172a;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{width:100%;max-width:34rem;margin:0 auto;padding:1.5rem 1rem 2.5rem}
header{margin-bottom:1.25rem}
.label{margin:0;color:#4f46e5;font-size:.8rem;font-weight:700;letter-spacing:.06em;text-transform:uppercase}
h1{margin:.25rem 0 0;font-size:1.6rem;line-height:1.2;overflow-wrap:anywhere}
.date{margin:.25rem 0 0;color:#475569}
.notice{margin:0 0 1rem;padding:.75rem 1rem;border-radius:12px;background:#dcfce7;color:#14532d;font-weight:600}
.notice.error{background:#fee2e2;color:#991b1b}
form{display:grid;gap:1rem;padding:1.25rem;border:1px solid #e2e8f0;border-radius:18px;background:#fff;box-shadow:0 10px 30px rgba(15,23,42,.08)}
label{display:grid;gap:.35rem;font-weight:600}
input,textarea{width:100%;padding:.7rem .8rem;border:1px solid #cbd5e1;border-radius:12px;background:#fff;color:inherit;font:inherit;font-weight:400}
textarea{min-height:6rem;resize:vertical}
input:focus,textarea:focus,button:focus{outline:3px solid #a5b4fc;outline-offset:1px}
button{min-height:3rem;padding:.75rem 1rem;border:0;border-radius:12px;background:#4f46e5;color:#fff;font:inherit;font-weight:700;cursor:pointer}
button:hover{background:#4338ca}
@media (prefers-color-scheme:dark){
body{background:#0b1020;color:#e2e8f0}
.label{color:#a5b4fc}
.date{color:#94a3b8}
form{background:#131a2e;border-color:#26304d;box-shadow:none}
input,textarea{background:#0b1020;border-color:#334155}
.notice{background:#14532d;color:#dcfce7}
.notice.error{background:#7f1d1d;color:#fee2e2}
}
`;

/**
 * Rearranges the text without a Date, so no time zone can shift the day: "2024-12-05" gives
 * "05/12/2024". Anything of another shape comes back unchanged.
 */
function shortDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : date;
}

function fieldMarkup(field: GuestField, value: string): string {
  const attributes = [
    `id="${field.name}"`,
    `name="${field.name}"`,
    `maxlength="${field.max}"`,
    field.required ? "required" : "",
    field.pattern === undefined ? "" : `pattern="${escapeAttribute(field.pattern)}"`,
    `autocomplete="${field.autocomplete ?? "off"}"`,
  ]
    .filter((attribute) => attribute !== "")
    .join(" ");
  // HTML drops a line feed right after the opening textarea tag. Nothing is lost by that here,
  // because the values are trimmed and cannot begin with one.
  const control = field.multiline
    ? `<textarea ${attributes} rows="4">${escapeHtml(value)}</textarea>`
    : `<input type="text" ${attributes} value="${escapeAttribute(value)}">`;
  return `<label for="${field.name}">${escapeHtml(field.label)}${control}</label>`;
}

/**
 * Escapes the title itself but inserts the body as it is, so callers must have escaped every text
 * in it.
 */
function pageDocument(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${STYLE_FILE}">
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Draws the event's page. The form's action is the bare token, which resolves to the page's own
 * path without its query, so a post made from the thanks page leaves "?enviado=1" behind.
 */
function guestPage(event: GuestEvent, token: string, view: PageView = {}): string {
  const values = view.values ?? EMPTY_VALUES;
  const notice =
    view.notice === undefined
      ? ""
      : `<p class="notice${view.notice.isError ? " error" : ""}" role="${view.notice.isError ? "alert" : "status"}">${escapeHtml(view.notice.text)}</p>\n`;
  const date = event.date === "" ? "" : `<p class="date">${escapeHtml(shortDate(event.date))}</p>`;
  const fields = FIELDS.map((field) => fieldMarkup(field, values[field.name])).join("\n");
  return pageDocument(
    event.name,
    `<header>
<p class="label">Pedido de música</p>
<h1>${escapeHtml(event.name)}</h1>
${date}
</header>
${notice}<form method="post" action="${escapeAttribute(token)}">
${fields}
<button type="submit">Pedir música</button>
</form>`,
  );
}

function notFoundPage(): string {
  return pageDocument(guestTexts.notFound, `<header>\n<h1>${escapeHtml(guestTexts.notFound)}</h1>\n</header>`);
}

// The form's texts as the page stores them; undefined fields are empty.
function readValues(form: URLSearchParams): GuestValues {
  // A copy, so that filling in the values leaves the shared empty ones alone.
  const values = { ...EMPTY_VALUES };
  // A name sent twice counts with its first value, and names that are not in FIELDS are ignored.
  for (const field of FIELDS) values[field.name] = cleanText(form.get(field.name) ?? "", field.multiline === true);
  return values;
}

/**
 * Expects cleaned values: a song of blanks is already empty here and gets its own message, ahead
 * of the general one. An empty handle is fine, since the field is optional.
 */
function valuesProblem(values: GuestValues): string | undefined {
  if (values.songOrExcerpt === "") return guestTexts.songMissing;
  if (FIELDS.some((field) => longerThan(values[field.name], field.max))) return guestTexts.fieldsInvalid;
  if (values.instagram !== "" && !INSTAGRAM.test(values.instagram)) return guestTexts.fieldsInvalid;
  return undefined;
}

type Reserved = "stored" | "tooMany" | "closed";

export function registerEventPage(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;

  async function findEvent(token: string): Promise<GuestEvent | undefined> {
    // A text of the wrong shape, such as an event's id, is turned away without a query.
    if (!EVENT_TOKEN_PATTERN.test(token)) return undefined;
    return db.selectFrom("events").select(["id", "name", "date"]).where("token", "=", token).executeTakeFirst();
  }

  // Counted as the sign-in failures are: within one transaction, so parallel
  // posts cannot slip past either limit.
  async function storeRequest(eventId: number, address: string, values: GuestValues): Promise<Reserved> {
    // One reading of the clock serves both the cut-off and the stored times.
    const now = ctx.now();
    const at = now.toISOString();
    // ISO times in UTC sort as text in the order of time, so the columns can be compared as they
    // are. At 21:10:00.000 the cut-off is 21:00:00.000, and a post made at exactly that moment no
    // longer counts.
    const since = new Date(now.getTime() - GUEST_WINDOW_MINUTES * 60_000).toISOString();
    return db.transaction().execute(async (trx) => {
      // Clears expired rows of all events, not just this one. What remains lies within the window,
      // so the count per address below needs no condition on time. The clearing is kept even when
      // the request is then refused.
      await trx.deleteFrom("event_request_senders").where("created_at", "<=", since).execute();
      // Counts the event's stored requests whatever their status. It comes before the count per
      // address, so a full event answers "closed" even to an address that has also used up its
      // share.
      const total = await trx
        .selectFrom("event_requests")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("event_id", "=", eventId)
        .executeTakeFirstOrThrow();
      if (total.count >= settings.eventRequestsPerEvent) return "closed";
      const sent = await trx
        .selectFrom("event_request_senders")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("event_id", "=", eventId)
        .where("address", "=", address)
        .executeTakeFirstOrThrow();
      if (sent.count >= settings.eventRequestsPerAddress) return "tooMany";
      // The sender's row and the request go in together: if either insert fails, the transaction
      // leaves neither behind.
      await trx.insertInto("event_request_senders").values({ event_id: eventId, address, created_at: at }).execute();
      await trx
        .insertInto("event_requests")
        .values({
          event_id: eventId,
          song_or_excerpt: values.songOrExcerpt,
          artist: values.artist,
          tone: values.tone,
          requester_name: values.requesterName,
          instagram: values.instagram,
          dedication: values.dedication,
          created_at: at,
          updated_at: at,
        })
        .execute();
      return "stored";
    });
  }

  // Kept out of caches because the page may hold a guest's texts or a notice meant for one answer.
  function sendPage(reply: FastifyReply, status: number, page: string) {
    return reply.code(status).header("cache-control", "no-store").type("text/html; charset=utf-8").send(page);
  }

  // The given status holds only if the token finds an event; otherwise the answer is 404. Both the
  // plain page and the error handler end here.
  async function answerEventPage(reply: FastifyReply, token: string, status: number, view: PageView) {
    const event = await findEvent(token);
    if (event === undefined) return sendPage(reply, 404, notFoundPage());
    return sendPage(reply, status, guestPage(event, token, view));
  }

  // Fastify confines the parser, the hook and the error handler to this scope, so the
  // application's other routes keep their own.
  void app.register(async (scope) => {
    // Only these routes read forms, and no more than 8 KiB of one.
    scope.addContentTypeParser(FORM_TYPE, { parseAs: "string", bodyLimit: GUEST_BODY_LIMIT_BYTES }, (_request, body, done) => {
      done(null, new URLSearchParams(typeof body === "string" ? body : body.toString("utf8")));
    });
    // Set as the answer leaves, so it replaces a policy header set earlier and also covers error
    // pages, the redirect and the style sheet.
    scope.addHook("onSend", async (_request, reply) => {
      reply.header("content-security-policy", GUEST_POLICY);
    });
    // A body too large or not a form: the page again, with nothing kept.
    scope.setErrorHandler(async (error: unknown, request: FastifyRequest<{ Params: { token?: string } }>, reply) => {
      const status = typeof error === "object" && error !== null && "statusCode" in error ? Number(error.statusCode) : 500;
      // Written as a negation so that a status that is not a number is thrown on too, since NaN
      // fails both comparisons. Errors outside the 400s go on to the application's own handler.
      if (!(status >= 400 && status < 500)) throw error;
      return answerEventPage(reply, request.params.token ?? "", status, {
        notice: { text: guestTexts.fieldsInvalid, isError: true },
      });
    });

    scope.get(`${GUEST_PAGE_PREFIX}${STYLE_FILE}`, async (_request, reply) =>
      reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=86400").send(STYLE),
    );

    scope.get<{ Params: { token: string }; Querystring: { enviado?: unknown } }>(
      `${GUEST_PAGE_PREFIX}:token`,
      async (request, reply) => {
        // A repeated parameter arrives as a list, hence the unknown type; only the exact text "1"
        // shows the thanks.
        const sent = request.query.enviado === "1";
        return answerEventPage(reply, request.params.token, 200, sent ? { notice: { text: guestTexts.sent, isError: false } } : {});
      },
    );

    scope.post<{ Params: { token: string } }>(`${GUEST_PAGE_PREFIX}:token`, async (request, reply) => {
      const { token } = request.params;
      // Looked up before the body is judged, so an unknown token gets 404 whatever was sent with
      // it.
      const event = await findEvent(token);
      if (event === undefined) return sendPage(reply, 404, notFoundPage());
      // Catches bodies that another parser has read, such as JSON, and posts with no body at all.
      if (!(request.body instanceof URLSearchParams)) {
        return sendPage(reply, 415, guestPage(event, token, { notice: { text: guestTexts.fieldsInvalid, isError: true } }));
      }
      const values = readValues(request.body);
      const problem = valuesProblem(values);
      if (problem !== undefined) return sendPage(reply, 400, guestPage(event, token, { notice: { text: problem, isError: true }, values }));
      // The connection's own address: no proxy header is believed here.
      const stored = await storeRequest(event.id, request.socket.remoteAddress ?? "", values);
      if (stored !== "stored") {
        const text = stored === "closed" ? guestTexts.closed : guestTexts.tooMany;
        return sendPage(reply, 429, guestPage(event, token, { notice: { text, isError: true }, values }));
      }
      // The relative address leads from /pedido/<token> back to the same page, now with the mark
      // that shows the thanks.
      return reply.header("cache-control", "no-store").redirect(`${encodeURIComponent(token)}?enviado=1`, 303);
    });
  });
}
