// The thread that reads uploaded song files (import-worker.ts): started by the
// first import, stopped when idle for a while or when the app closes. Files are
// read one at a time, so a large one occupies that thread, never the server's,
// and two large ones never fill its memory together.
import { Worker } from "node:worker_threads";
import type { ImportJob, ImportJobAnswer, ImportLimits, ImportReading } from "./import-reading";

const WORKER_ENTRY = new URL("./import-worker.mjs", import.meta.url);
// An idle reader stops after this long; the next import starts it again.
const IDLE_MS = 60_000;

export class ImportReader {
  private worker: Worker | undefined;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private idleTimer: NodeJS.Timeout | undefined;
  private closed = false;

  // The reading of the file; rejects when the worker fails or stops.
  read(file: Uint8Array, limits: ImportLimits): Promise<ImportReading> {
    const run = this.queue.then(() => this.readNow(file, limits));
    this.queue = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleTimer);
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private start(): Worker {
    // No execArgv of this thread: the entry loads tsx itself.
    const worker = new Worker(WORKER_ENTRY, { execArgv: [] });
    // A failed or stopped worker is dropped; the next file starts a new one.
    worker.on("error", () => this.drop(worker));
    worker.on("exit", () => this.drop(worker));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private drop(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    void worker.terminate();
  }

  private stopWhenIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      const worker = this.worker;
      if (worker !== undefined) this.drop(worker);
    }, IDLE_MS).unref();
  }

  private readNow(file: Uint8Array, limits: ImportLimits): Promise<ImportReading> {
    if (this.closed) return Promise.reject(new Error("the import reader is closed"));
    clearTimeout(this.idleTimer);
    const worker = this.worker ?? this.start();
    const id = this.nextId;
    this.nextId += 1;
    return new Promise((resolve, reject) => {
      const settle = () => {
        worker.off("message", onMessage);
        worker.off("error", onError);
        worker.off("exit", onExit);
        this.stopWhenIdle();
      };
      const onMessage = (answer: ImportJobAnswer) => {
        if (answer.id !== id) return;
        settle();
        if ("reading" in answer) resolve(answer.reading);
        else reject(new Error(`the import worker failed: ${answer.failure}`));
      };
      const onError = (error: Error) => {
        settle();
        reject(error);
      };
      const onExit = (code: number) => {
        settle();
        reject(new Error(`the import worker stopped with code ${code}`));
      };
      worker.on("message", onMessage);
      worker.on("error", onError);
      worker.on("exit", onExit);
      // A copy of its own, handed over without another copy.
      const copy = new Uint8Array(new ArrayBuffer(file.byteLength));
      copy.set(file);
      const job: ImportJob = { id, file: copy, limits };
      worker.postMessage(job, [copy.buffer]);
    });
  }
}
