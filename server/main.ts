/*
 * Starts the server process: reads the settings, builds the app, hooks up the stop signals and
 * then listens. A failure on the way is printed and ends the process with code 1.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { buildApp } from "./app";
import { readSettings, type ServerSettings } from "./settings";

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = readSettings();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }

  if (!existsSync(path.join(settings.distDir, "app.html"))) {
    console.warn(`As paginas nao foram geradas em ${settings.distDir}: rode npm run build.`);
  }

  const app = await buildApp(settings);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    // Registered before listen, so a signal during start-up also closes the app.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound address is asked first.
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  console.log(`Tamzo pronto em http://localhost:${port}/app`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
