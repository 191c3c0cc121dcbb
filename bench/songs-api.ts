// Latency and size of GET /api/musicas for a member with 2,000 songs.
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import { rawGet, signedInBrowser } from "../server/test-browser";
import { startTestServer } from "../server/test-server";
import { seedSongs } from "./seed-songs";
import { median, percentile } from "./stats";

/**
 * Measures the song list request from the client's side, then its size on the wire. A signed-in
 * member is seeded directly in the database, and that session's cookie accompanies every request.
 * A wrong status, song count or encoding throws, so figures are not printed for a bad answer, and
 * the server is closed either way.
 */
const SONGS = 2000;
const WARM_UPS = 5;
const RUNS = 50;

export async function benchSongsApi(): Promise<void> {
  const server = await startTestServer();
  try {
    const member = await signedInBrowser(server.baseUrl);
    const status = await member.status();
    seedSongs(server.dataDir, Number(status.user?.id), SONGS);
    const cookie = member.cookieHeader();
    const times: number[] = [];
    let body = "";
    for (let run = 0; run < WARM_UPS + RUNS; run += 1) {
      const started = performance.now();
      // Asked in brotli, as a browser asks.
      const response = await fetch(`${server.baseUrl}/api/musicas`, { headers: { cookie, "accept-encoding": "br" } });
      // Reading the body inside the timed span makes the latency include transfer and
      // decompression, not just the first byte.
      body = await response.text();
      if (response.status !== 200) throw new Error(`GET /api/musicas answered ${response.status}: ${body.slice(0, 200)}`);
      // The first five requests are checked like the others but not recorded.
      if (run >= WARM_UPS) times.push(performance.now() - started);
    }
    const count = (JSON.parse(body) as unknown[]).length;
    if (count !== SONGS) throw new Error(`GET /api/musicas answered ${count} songs, expected ${SONGS}`);
    // Counts UTF-8 bytes; the string's length would count an accented letter as one.
    const raw = Buffer.byteLength(body);
    const gzip = gzipSync(body).length;
    console.log(`GET /api/musicas com ${SONGS} musicas (${RUNS} medicoes apos ${WARM_UPS} de aquecimento):`);
    const latency = `mediana ${median(times).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms`;
    console.log(`  ${latency}, resposta ${raw} bytes (${gzip} bytes com gzip)`);
    // What the server itself sends, read off the wire without decoding.
    const wire: string[] = [];
    for (const [encoding, label] of [["br", "br"], ["gzip", "gzip"], [undefined, "sem Accept-Encoding"]] as const) {
      const answer = await rawGet(`${server.baseUrl}/api/musicas`, encoding ? { cookie, "accept-encoding": encoding } : { cookie });
      // With no encoding requested the header must be absent too, as undefined then equals
      // undefined. This catches a server that ignores or mislabels the encoding asked for.
      if (answer.status !== 200 || answer.headers["content-encoding"] !== encoding) {
        throw new Error(`GET /api/musicas asked in ${encoding} answered ${answer.status} in ${answer.headers["content-encoding"]}`);
      }
      wire.push(`${label} ${answer.body.length}`);
    }
    console.log(`  bytes enviados: ${wire.join(", ")}`);
  } finally {
    await server.close();
  }
}
