// An HTTP load loop over keep-alive connections, spread over worker threads so that the client is not what
// limits the figure. Bounded twice: it stops after `requests` answers or after `seconds`, whichever is first.
import { Worker } from "node:worker_threads";

export interface LoadSpec {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: string;
  /** Answers wanted in all. */
  requests: number;
  /** Time limit in seconds. */
  seconds: number;
  /** Open connections in all, shared among the threads. */
  connections: number;
  threads: number;
  /** The status every answer must have. */
  status: number;
}

export interface LoadResult {
  answers: number;
  failures: number;
  seconds: number;
  perSecond: number;
  /** Time from sending each request to its whole answer, for the answers that counted. */
  latenciesMs: number[];
  firstFailure?: string;
}

// Plain JavaScript, so the threads start without a TypeScript loader.
const WORKER = new URL("./http_load_worker.mjs", import.meta.url);

interface WorkerTask {
  spec: LoadSpec;
  connections: number;
  requests: number;
  deadline: number;
}

interface WorkerReport {
  answers: number;
  failures: number;
  firstFailure?: string;
  latenciesMs: number[];
}

/** Runs the load and returns answers per second (failed answers do not count). */
export async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(spec.threads, spec.connections));
  const started = performance.now();
  const deadline = Date.now() + spec.seconds * 1000;
  const reports = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const task: WorkerTask = {
        spec,
        connections: share(spec.connections, threads, i),
        requests: share(spec.requests, threads, i),
        deadline,
      };
      return new Promise<WorkerReport>((resolve, reject) => {
        const worker = new Worker(WORKER, { workerData: task });
        worker.once("message", resolve);
        worker.once("error", reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const answers = reports.reduce((sum, r) => sum + r.answers, 0);
  return {
    answers,
    failures: reports.reduce((sum, r) => sum + r.failures, 0),
    seconds,
    perSecond: answers / seconds,
    latenciesMs: reports.flatMap((r) => r.latenciesMs),
    firstFailure: reports.find((r) => r.firstFailure)?.firstFailure,
  };
}

/** The i-th of `parts` near-equal shares of `total`. */
function share(total: number, parts: number, i: number): number {
  return Math.floor(total / parts) + (i < total % parts ? 1 : 0);
}
