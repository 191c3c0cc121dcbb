// The service worker: keeps the application shell for opening without a network
// and shows the server's pushes as notices.
import { installWorker, type WorkerScope } from "./service-worker-handlers";

// Written in by the build: changes with any shell file, so each release installs anew.
declare const __TAMZO_SHELL_STAMP__: string;
export const SHELL_STAMP: string = __TAMZO_SHELL_STAMP__;

installWorker(self as unknown as WorkerScope);
