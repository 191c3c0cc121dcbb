// The application page's markup for tests, assembled from its include files as the build does.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expandIncludes } from "../build";

const APP_PAGE = resolve(import.meta.dirname, "..", "app.html");

// The inner markup of the page's body, every include expanded.
export function applicationPageBody(): string {
  const page = expandIncludes(readFileSync(APP_PAGE, "utf8"), []);
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page);
  if (!body?.[1]) throw new Error("app.html has no body");
  return body[1];
}
