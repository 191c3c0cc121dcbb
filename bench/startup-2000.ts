// Start-up of a member with 2,000 songs: from navigation to the application revealed.
import { performance } from "node:perf_hooks";
import { isolatedContext, launchBrowser, signInThroughForm } from "../e2e/browser";
import { startAppServer } from "../e2e/app-server";
import { signedInBrowser } from "../server/test-browser";
import { seedSongs } from "./seed-songs";
import { median, percentile } from "./stats";

const SONGS = 2000;
const RUNS = 12;
const MEMBER = { name: "Banda do Bairro", login: "banda", password: "roda-de-samba" };

export async function benchStartup(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    const member = await signedInBrowser(server.baseUrl, MEMBER);
    const status = await member.status();
    seedSongs(server.dataDir, Number(status.user?.id), SONGS);

    const context = await isolatedContext(browser, server.baseUrl, { viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signInThroughForm(page, `${server.baseUrl}/app`, MEMBER);

    // The session cookie stays in the context: each run starts signed in.
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      await page.goto(`${server.baseUrl}/app`, { waitUntil: "commit" });
      await page.locator("#appShell").waitFor({ state: "visible" });
      times.push(performance.now() - started);
    }
    // The cards are drawn when the library opens; the count shows every song loaded.
    await page.locator("#resultCount .tamzo-count-number").filter({ hasText: String(SONGS) }).waitFor({ state: "attached" });
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`Abertura do app com ${SONGS} musicas, da navegacao ate o app visivel (${RUNS} execucoes):`);
  console.log(`  mediana ${median(times).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms`);
}
