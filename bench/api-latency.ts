// Times one GET of the server as a signed-in browser asks it (in brotli).
import { performance } from "node:perf_hooks";
import { median, percentile } from "./stats";

export const WARM_UPS = 5;
export const RUNS = 50;

export interface GetTimes {
  times: number[];
  // The last answer's text.
  body: string;
}

export async function timeGets(baseUrl: string, path: string, cookie: string): Promise<GetTimes> {
  const times: number[] = [];
  let body = "";
  for (let run = 0; run < WARM_UPS + RUNS; run += 1) {
    const started = performance.now();
    const response = await fetch(`${baseUrl}${path}`, { headers: { cookie, "accept-encoding": "br" } });
    body = await response.text();
    if (response.status !== 200) throw new Error(`GET ${path} answered ${response.status}: ${body.slice(0, 200)}`);
    if (run >= WARM_UPS) times.push(performance.now() - started);
  }
  return { times, body };
}

// "mediana …, p95 …, resposta … bytes; meta abaixo de … ms: atingida".
export function latencyLine({ times, body }: GetTimes, goalMs: number): string {
  const found = median(times);
  return (
    `  mediana ${found.toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms, resposta ${Buffer.byteLength(body)} bytes; ` +
    `meta abaixo de ${goalMs} ms: ${found < goalMs ? "atingida" : "nao atingida"}`
  );
}
