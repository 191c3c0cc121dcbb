// Latency of GET /api/hoje-no-tamzo for a member with 2,000 songs, a progress
// row on each and 1,000 practices.
import type { DailyPlanRecord } from "../common/records";
import { insertPractice, insertSchedule } from "../server/study/test-rows";
import { signedInBrowser } from "../server/test-browser";
import { openDataFile, startTestServer } from "../server/test-server";
import { latencyLine, RUNS, timeGets, WARM_UPS } from "./api-latency";
import { seedSongs } from "./seed-songs";

/**
 * Times one endpoint against a real test server whose database is filled directly.
 * `benchDailyPlanApi` signs a member in, has `seedSongs` and then `seedStudy` write that member's
 * rows, and lets `timeGets` repeat the request with the member's cookie. The songs must come
 * first, because `seedStudy` reads their ids back.
 */
const SONGS = 2000;
const PRACTICES = 1000;
const SCHEDULES = 20;
const GOAL_MS = 20;
const DAY_MS = 86_400_000;

// Every song practised 0 to 59 days ago, practices spread over the last 60
// days (one left open), so every list and the week have rows to count.
function seedStudy(dataDir: string, memberId: number, now: number): void {
  const db = openDataFile(dataDir);
  try {
    const songIds = db.prepare("SELECT id FROM songs WHERE owner_id = ? ORDER BY id").pluck().all(memberId) as number[];
    // The upsert works whether or not a song already has its row: an existing one gets the new
    // status and date instead of failing on the conflict.
    const progress = db.prepare(
      `INSERT INTO song_marks (user_id, song_id, status_musica, ultimo_treino_em) VALUES (?, ?, 'em_aprendizado', ?)
        ON CONFLICT (user_id, song_id) DO UPDATE SET status_musica = excluded.status_musica,
          ultimo_treino_em = excluded.ultimo_treino_em`,
    );
    // One transaction for all the rows avoids a commit per insert, and an error rolls the whole
    // seed back.
    db.transaction(() => {
      songIds.forEach((songId, n) => progress.run(memberId, songId, new Date(now - (n % 60) * DAY_MS).toISOString()));
      for (let n = 0; n < PRACTICES; n += 1) {
        const at = new Date(now - (n % 60) * DAY_MS - 3_600_000).toISOString();
        const open = n === PRACTICES - 1;
        // Stepping by 7 through 2,000 songs gives each of the 1,000 practices a different song,
        // since 7 and 2,000 share no factor: practice 300 takes index 2100 % 2000 = 100. Durations
        // run from 5 to 44 minutes. The last practice, n = 999, is the open one, dated 39 days and
        // one hour back.
        insertPractice(db, memberId, {
          titulo: `Treino ${n + 1}`,
          song_id: songIds[(n * 7) % songIds.length] ?? null,
          started_at: at,
          completed_at: open ? null : at,
          duration_minutes: open ? null : 5 + (n % 40),
        });
      }
      for (let n = 0; n < SCHEDULES; n += 1) insertSchedule(db, memberId, { titulo: `Ensaio ${n + 1}` });
    })();
  } finally {
    db.close();
  }
}

export async function benchDailyPlanApi(): Promise<void> {
  const server = await startTestServer();
  try {
    const member = await signedInBrowser(server.baseUrl);
    const memberId = Number((await member.status()).user?.id);
    seedSongs(server.dataDir, memberId, SONGS);
    seedStudy(server.dataDir, memberId, Date.now());
    const answered = await timeGets(server.baseUrl, "/api/hoje-no-tamzo", member.cookieHeader());
    const plan = JSON.parse(answered.body) as DailyPlanRecord;
    // Stops before any latency is printed if the seed did not reach the answer, since a plan over
    // fewer rows would time less work.
    if (plan.totalMusicas !== SONGS || plan.treinoIncompleto === null) {
      throw new Error(`GET /api/hoje-no-tamzo answered ${plan.totalMusicas} songs and no open practice`);
    }
    console.log(
      `GET /api/hoje-no-tamzo com ${SONGS} musicas, ${SONGS} progressos e ${PRACTICES} treinos ` +
        `(${RUNS} medicoes apos ${WARM_UPS} de aquecimento):`,
    );
    console.log(latencyLine(answered, GOAL_MS));
  } finally {
    await server.close();
  }
}

// Runs only when this module is the script being started, so importing it does not start the
// benchmark.
if (import.meta.url === `file://${process.argv[1]}`) await benchDailyPlanApi();
