// Latency of GET /api/treino-letras for a member with 2,000 songs and 5,000
// letter training sessions.
import type { LetterTrainingSummaryRecord } from "../common/records";
import { insertLetterTrainingSession } from "../server/study/test-rows";
import { signedInBrowser } from "../server/test-browser";
import { openDataFile, startTestServer } from "../server/test-server";
import { latencyLine, RUNS, timeGets, WARM_UPS } from "./api-latency";
import { seedSongs } from "./seed-songs";

const SONGS = 2000;
const SESSIONS = 5000;
const GOAL_MS = 30;
const HOUR_MS = 3_600_000;

// Sessions of 1 to 20 minutes on every third song, ended over the last 30 days
// (a tenth never closed), so today, the week and the totals all have rows.
function seedSessions(dataDir: string, memberId: number, now: number): void {
  const db = openDataFile(dataDir);
  try {
    // Ordered by id so that each session number lands on the same song in every run; pluck yields
    // bare ids instead of row objects.
    const songIds = db.prepare("SELECT id FROM songs WHERE owner_id = ? ORDER BY id").pluck().all(memberId) as number[];
    // One transaction commits all 5,000 inserts together, far quicker than a commit for each.
    db.transaction(() => {
      for (let n = 0; n < SESSIONS; n += 1) {
        // 7 and 720 share no factor, so 720 consecutive sessions touch every hour of the 30 days
        // once; session 103 gives 721 % 720, one hour ago.
        const at = new Date(now - ((n * 7) % (30 * 24)) * HOUR_MS).toISOString();
        // The step of 3 wraps round the 2,000 songs and reaches each of them: session 667 lands on
        // index 1. Every song ends up with two or three sessions.
        insertLetterTrainingSession(db, memberId, songIds[(n * 3) % songIds.length] ?? 0, {
          seconds: 60 + ((n * 37) % 1140),
          reported_at: at,
          closed_at: n % 10 === 0 ? null : at,
        });
      }
    })();
  } finally {
    db.close();
  }
}

export async function benchLetterTrainingApi(): Promise<void> {
  const server = await startTestServer();
  try {
    const member = await signedInBrowser(server.baseUrl);
    const memberId = Number((await member.status()).user?.id);
    // Songs go in first, because seedSessions reads their ids back from the data file.
    seedSongs(server.dataDir, memberId, SONGS);
    seedSessions(server.dataDir, memberId, Date.now());
    const answered = await timeGets(server.baseUrl, "/api/treino-letras", member.cookieHeader());
    const summary = JSON.parse(answered.body) as LetterTrainingSummaryRecord;
    const sessions = summary.items.reduce((sum, item) => sum + item.sessoes, 0);
    // A fast answer over missing rows would mean nothing, so the counts must match the seeded data
    // before a latency is printed.
    if (summary.items.length !== SONGS || sessions !== SESSIONS) {
      throw new Error(`GET /api/treino-letras answered ${summary.items.length} songs and ${sessions} sessions`);
    }
    console.log(
      `GET /api/treino-letras com ${SONGS} musicas e ${SESSIONS} sessoes de treino de letras ` +
        `(${RUNS} medicoes apos ${WARM_UPS} de aquecimento):`,
    );
    console.log(latencyLine(answered, GOAL_MS));
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLetterTrainingApi();
