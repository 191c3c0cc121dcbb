/*
 * Checks in a real browser that the app's Content-Security-Policy stops an inline script from
 * running and another page from framing the app. Each test provokes a refusal, polls the fixture
 * for the matching report, and then confirms the effect in the page itself.
 */
import { describe, expect, it } from "vitest";
import { useApp } from "./fixture";

const app = useApp({ server: "file" });

// Takes the refusals reported until one matches, then leaves none for the fixture.
async function violationMatching(pattern: RegExp): Promise<string[]> {
  // Reports gather across polls, so the result also holds those that came before the match and a
  // caller can check how many there were.
  const seen: string[] = [];
  await expect
    .poll(() => {
      seen.push(...app.takePolicyViolations());
      return seen.some((violation) => pattern.test(violation));
    })
    .toBe(true);
  return seen;
}

describe("the Content-Security-Policy in the browser", () => {
  it("refuses a script written into the page, and the fixture reports it", async () => {
    const page = await app.open("/app");
    await page.locator("#setupForm").waitFor({ state: "visible" });
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__injected = true;";
      document.head.append(script);
    });
    const violations = await violationMatching(/inline script.*script-src 'self'/);
    expect(violations).toHaveLength(1);
    expect(violations[0]).toContain(`${app.server.baseUrl}/app`);
    // The report shows the refusal; the absent flag shows that the script did not run.
    expect(await page.evaluate(() => "__injected" in window)).toBe(false);
  });

  it("keeps another page from framing the app", async () => {
    const page = await (await app.context()).newPage();
    await page.setContent(`<iframe src="${app.server.baseUrl}/app"></iframe>`);
    await violationMatching(/frame-ancestors 'none'/);
    // The browser shows its error page where the app would have been.
    const framed = () => page.frames().find((frame) => frame !== page.mainFrame())?.url();
    await expect.poll(framed).toMatch(/^chrome-error:/);
  });
});
