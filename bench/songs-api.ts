// Latency and size of GET /api/musicas for a member with 2,000 songs.
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import { signedInBrowser } from "../server/test-browser";
import { startTestServer } from "../server/test-server";
import { seedSongs } from "./seed-songs";
import { median, percentile } from "./stats";

const SONGS = 2000;
const WARM_UPS = 5;
const RUNS = 50;

export async function benchSongsApi(): Promise<void> {
  const server = await startTestServer();
  try {
    const member = await signedInBrowser(server.baseUrl);
    const status = await member.status();
    seedSongs(server.dataDir, Number(status.user?.id), SONGS);
    const cookie = [...member.cookies].map(([name, value]) => `${name}=${value.value}`).join("; ");
    const times: number[] = [];
    let body = "";
    for (let run = 0; run < WARM_UPS + RUNS; run += 1) {
      const started = performance.now();
      const response = await fetch(`${server.baseUrl}/api/musicas`, { headers: { cookie } });
      body = await response.text();
      if (response.status !== 200) throw new Error(`GET /api/musicas answered ${response.status}: ${body.slice(0, 200)}`);
      if (run >= WARM_UPS) times.push(performance.now() - started);
    }
    const count = (JSON.parse(body) as unknown[]).length;
    if (count !== SONGS) throw new Error(`GET /api/musicas answered ${count} songs, expected ${SONGS}`);
    const raw = Buffer.byteLength(body);
    const gzip = gzipSync(body).length;
    console.log(`GET /api/musicas com ${SONGS} musicas (${RUNS} medicoes apos ${WARM_UPS} de aquecimento):`);
    const latency = `mediana ${median(times).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms`;
    console.log(`  ${latency}, resposta ${raw} bytes (${gzip} bytes com gzip)`);
  } finally {
    await server.close();
  }
}
