// What the requests board's poll repeats every 12,000 ms: GET
// /api/eventos/{id}/pedidos for an event with 1,000 guests' requests over the
// six columns, against GET /api/auth/status in the same run.
import type { EventDetailRecord, EventRecord } from "../common/records";
import { signedInBrowser } from "../server/test-browser";
import { openDataFile, startTestServer } from "../server/test-server";
import { performance } from "node:perf_hooks";
import { median } from "./stats";

/**
 * Seeds one event with guests' requests and compares the median time of its board request with
 * that of a light status request from the same member. `benchEventRequestsApi` creates the event
 * through the API, and `seedRequests` writes its rows straight into the database file. `timedGet`
 * then serves both paths, so both are timed the same way. The result is judged as a ratio and only
 * printed; a wrong status or row count throws.
 */
const REQUESTS = 1000;
const GOAL_RATIO = 5;
/**
 * `seedRequests` cycles through these eight, so 1,000 requests give exactly 125 of each status.
 */
const STATUSES = ["novo", "visualizado", "aprovado", "na_fila", "tocando", "tocado", "recusado", "cancelado"];
const MINUTE_MS = 60_000;
const WARM_UPS = 20;
const RUNS = 100;

// One GET as a signed-in browser asks it (in brotli); its time and text.
async function timedGet(baseUrl: string, path: string, cookie: string): Promise<{ ms: number; body: string }> {
  const started = performance.now();
  const response = await fetch(`${baseUrl}${path}`, { headers: { cookie, "accept-encoding": "br" } });
  const body = await response.text();
  // The clock stops once the whole body is read and decoded, so transfer and decompression count,
  // while the status check does not.
  const ms = performance.now() - started;
  if (response.status !== 200) throw new Error(`GET ${path} answered ${response.status}: ${body.slice(0, 200)}`);
  return { ms, body };
}

function seedRequests(dataDir: string, eventId: number, now: number): void {
  const db = openDataFile(dataDir);
  try {
    const insert = db.prepare(
      `INSERT INTO event_requests (event_id, status, song_or_excerpt, artist, tone, requester_name, instagram,
        dedication, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let n = 0; n < REQUESTS; n += 1) {
        // Rows go in oldest first, one minute apart: n = 0 is 1,000 minutes before `now` and n =
        // 999 one minute before, so id order and time order agree.
        const at = new Date(now - (REQUESTS - n) * MINUTE_MS).toISOString();
        // The optional fields are left blank at different intervals, so rows vary in shape and
        // length. Request 0 has a dedication but no artist, tone, name or instagram; request 1 has
        // all four and no dedication.
        insert.run(
          eventId,
          STATUSES[n % STATUSES.length],
          `Samba numero ${n + 1}`,
          n % 5 === 0 ? "" : `Artista ${n % 40}`,
          n % 3 === 0 ? "" : "A",
          n % 4 === 0 ? "" : `Convidado ${n}`,
          n % 2 === 0 ? "" : `@convidado_${n}`,
          n % 6 === 0 ? `Para a mesa ${n % 12}, com carinho de todos os amigos do samba.` : "",
          at,
          at,
        );
      }
    })();
  } finally {
    db.close();
  }
}

export async function benchEventRequestsApi(): Promise<void> {
  const server = await startTestServer();
  try {
    const musician = await signedInBrowser(server.baseUrl);
    const created = await musician.post("/api/eventos", { name: "Samba da Praça", date: "2026-05-02" });
    const event = created.body as EventRecord;
    // The cast above checks nothing at run time, so this test has to pass before `event.id` is
    // used for the seed and the path.
    if (created.status !== 201) throw new Error(`POST /api/eventos answered ${created.status}: ${created.text}`);
    seedRequests(server.dataDir, Number(event.id), Date.now());
    const cookie = musician.cookieHeader();
    // Both warmed first, then each measured in a block of its own.
    const boardPath = `/api/eventos/${event.id}/pedidos`;
    for (let run = 0; run < WARM_UPS; run += 1) {
      await timedGet(server.baseUrl, boardPath, cookie);
      await timedGet(server.baseUrl, "/api/auth/status", cookie);
    }
    const boardTimes: number[] = [];
    const statusTimes: number[] = [];
    let body = "";
    for (let run = 0; run < RUNS; run += 1) {
      const board = await timedGet(server.baseUrl, boardPath, cookie);
      boardTimes.push(board.ms);
      // Keeps just the last body, which is parsed after the loops so that parsing stays out of the
      // times.
      body = board.body;
    }
    for (let run = 0; run < RUNS; run += 1) statusTimes.push((await timedGet(server.baseUrl, "/api/auth/status", cookie)).ms);
    const answered = JSON.parse(body) as EventDetailRecord;
    // A board with fewer rows would look faster than it is, so a wrong count ends the run before
    // any result is printed.
    if (answered.requests.length !== REQUESTS) throw new Error(`/pedidos answered ${answered.requests.length} requests`);
    const boardMs = median(boardTimes);
    const statusMs = median(statusTimes);
    // Measuring against another request on the same server makes the goal depend less on the
    // machine: 4 ms against 1 ms is 4.00x and within the limit of 5x.
    const ratio = boardMs / statusMs;
    console.log(
      `GET /api/eventos/{id}/pedidos com ${REQUESTS} pedidos nas seis colunas contra GET /api/auth/status ` +
        `(${RUNS} medicoes apos ${WARM_UPS} de aquecimento):`,
    );
    // The byte count is that of the decoded text, not of the compressed transfer.
    console.log(
      `  /pedidos mediana ${boardMs.toFixed(2)} ms (resposta ${Buffer.byteLength(body)} bytes), ` +
        `/api/auth/status mediana ${statusMs.toFixed(2)} ms; razao ${ratio.toFixed(2)}x; ` +
        `meta ate ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? "atingida" : "nao atingida"}`,
    );
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchEventRequestsApi();
