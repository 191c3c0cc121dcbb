// Body of the import worker thread (started through import-worker.mjs): reads
// each file it is sent into rows (import-reading.ts) and posts the reading
// back, one file at a time, so that a large file keeps no request waiting.
import { parentPort } from "node:worker_threads";
import { readImportFile, type ImportJob, type ImportJobAnswer } from "./import-reading";

const port = parentPort;
if (port === null) throw new Error("import-worker.ts runs in a worker thread");

port.on("message", (job: ImportJob) => {
  void readImportFile(Buffer.from(job.file.buffer, job.file.byteOffset, job.file.byteLength), job.limits).then(
    (reading) => port.postMessage({ id: job.id, reading } satisfies ImportJobAnswer),
    (error: unknown) => port.postMessage({ id: job.id, failure: String(error) } satisfies ImportJobAnswer),
  );
});
