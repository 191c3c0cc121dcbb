// Builds the pages once before the browser tests run.
import { buildClient } from "../client/build";

export default async function setup(): Promise<void> {
  await buildClient();
}
