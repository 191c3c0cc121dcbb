// Entry of the import worker thread. A worker does not inherit the tsx loader
// of the thread that starts it (on Node 20 not even through --import in its
// execArgv), so this plain module loads the worker's TypeScript body with tsx.
import { tsImport } from "tsx/esm/api";

await tsImport("./import-worker.ts", import.meta.url);
