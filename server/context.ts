import type { Db } from "./db/schema";
import type { ServerSettings } from "./settings";

// What route modules need from the running app.
export interface AppContext {
  db: Db;
  settings: ServerSettings;
  // Key for anti-forgery tokens.
  secret: Buffer;
  now: () => Date;
  log: (line: string) => void;
}
