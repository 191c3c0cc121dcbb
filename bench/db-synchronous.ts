// The write cost of DB_SYNCHRONOUS: songs created per second by 50 members
// writing at once, on a server with FULL (the default: every commit reaches
// the disk before the answer) and on one with NORMAL.
import { performance } from "node:perf_hooks";
import type { DbSynchronous } from "../server/settings";
import { signedInBrowser, type TestBrowser } from "../server/test-browser";
import { openDataFile, startTestServer } from "../server/test-server";

/**
 * Compares two durability settings by running the same write load on a separate server for each.
 * `songsPerSecond` signs the members in, warms the server up, times one run of `createUntil` and
 * checks the saved rows against the answers. `benchDbSynchronous` prints both rates and their
 * ratio, with no goal to meet.
 */
const CLIENTS = 50;
const WARM_UP_MS = 500;
const RUN_MS = 4000;
const MODES: DbSynchronous[] = ["FULL", "NORMAL"];

/**
 * Signs in one account after another, each with its own login, so the parallel writes later come
 * from different members.
 */
async function members(baseUrl: string): Promise<TestBrowser[]> {
  const browsers: TestBrowser[] = [];
  for (let index = 0; index < CLIENTS; index += 1) {
    const account = { name: `Musico ${index}`, login: `musico${index}`, password: `senha-do-musico-${index}` };
    browsers.push(await signedInBrowser(baseUrl, account));
  }
  return browsers;
}

// Each member creates songs one after the other until the time is up; the songs created.
async function createUntil(browsers: readonly TestBrowser[], ms: number): Promise<number> {
  const end = performance.now() + ms;
  // Each member awaits its own answer before posting again, so at most 50 requests are open at
  // once. The first failure rejects the whole run.
  const counts = await Promise.all(
    browsers.map(async (browser, client) => {
      let created = 0;
      // The deadline is checked before a post, not during it, so a request begun just in time
      // still counts and the run ends a little after `ms`.
      while (performance.now() < end) {
        const answer = await browser.post("/api/musicas", { musica: `Musica ${client}-${created}`, artista: `Artista ${client}` });
        if (answer.status !== 201) throw new Error(`POST /api/musicas answered ${answer.status}: ${answer.text.slice(0, 200)}`);
        created += 1;
      }
      return created;
    }),
  );
  return counts.reduce((sum, count) => sum + count, 0);
}

async function songsPerSecond(mode: DbSynchronous): Promise<number> {
  const server = await startTestServer({ dbSynchronous: mode });
  try {
    const browsers = await members(server.baseUrl);
    const warmedUp = await createUntil(browsers, WARM_UP_MS);
    const started = performance.now();
    const created = await createUntil(browsers, RUN_MS);
    // Divides by the real elapsed time because of that overrun: 8,040 songs in 4.02 s is 2,000 per
    // second, while dividing by the nominal 4 s would give 2,010.
    const seconds = (performance.now() - started) / 1000;
    const file = openDataFile(server.dataDir);
    try {
      const saved = (file.prepare("SELECT count(*) AS n FROM songs").get() as { n: number }).n;
      // Warm-up songs are in the table too, so they belong in the sum, though the returned rate
      // leaves them out. The equality also requires that the server started with no songs.
      if (saved !== warmedUp + created) throw new Error(`${saved} songs saved, ${warmedUp + created} answered 201`);
    } finally {
      file.close();
    }
    return created / seconds;
  } finally {
    await server.close();
  }
}

export async function benchDbSynchronous(): Promise<void> {
  const rates = new Map<DbSynchronous, number>();
  // The modes run one after the other so that the two servers do not compete for disk and
  // processor.
  for (const mode of MODES) rates.set(mode, await songsPerSecond(mode));
  const full = rates.get("FULL") ?? 0;
  const normal = rates.get("NORMAL") ?? 0;
  console.log(`Gravacao de musicas por ${CLIENTS} membros em paralelo (${RUN_MS / 1000} s por modo, DB_SYNCHRONOUS):`);
  for (const mode of MODES) {
    console.log(`  ${mode}${mode === "FULL" ? " (padrao)" : ""}: ${(rates.get(mode) ?? 0).toFixed(0)} musicas/s`);
  }
  console.log(`  NORMAL/FULL: ${(normal / full).toFixed(2)}x`);
}
