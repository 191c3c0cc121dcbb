// Time from navigation to the sign-in screen in headless Chromium.
import { performance } from "node:perf_hooks";
import { isolatedContext, launchBrowser } from "../e2e/browser";
import { startAppServer } from "../e2e/app-server";
import { median } from "./stats";

/**
 * Times how long a signed-out visitor waits for the sign-in form. One server and one browser serve
 * all the runs, while a new context for each run keeps cookies and cache from carrying over. The
 * figures are printed after both have been closed.
 */
const RUNS = 15;

export async function benchSignInScreen(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await isolatedContext(browser, server.baseUrl, { viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const started = performance.now();
      // Waiting only for the commit lets goto return early, so the visible form below, not the
      // load event, ends the measurement.
      await page.goto(`${server.baseUrl}/app`, { waitUntil: "commit" });
      await page.locator("#authShell form:not(.is-hidden)").waitFor({ state: "visible" });
      times.push(performance.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const first = times[0] ?? 0;
  console.log(`Navegacao ate a tela de acesso (${RUNS} execucoes, contexto novo por execucao):`);
  console.log(`  mediana ${median(times).toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms, primeira ${first.toFixed(1)} ms`);
}
