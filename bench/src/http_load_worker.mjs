// One thread of the HTTP load loop (see http_load.ts): `connections` lanes, each sending one request after
// another until the thread's share of requests is done or the deadline has passed.
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";

/**
 * Sends this thread's requests and resolves to one report of counts and latencies. The lanes share
 * the issued counter, the report and a keep-alive agent with one socket per lane, so connections
 * are reused between requests. A failed request is counted and the lane goes on.
 */
async function workerLoop({ spec, connections, requests, deadline }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const body = spec.body === undefined ? undefined : Buffer.from(spec.body);
  const headers = { ...spec.headers, ...(body && { "content-length": String(body.length) }) };
  let issued = 0;
  const report = { answers: 0, failures: 0, firstFailure: undefined, latenciesMs: [] };

  const once = () =>
    new Promise((resolve) => {
      const sent = performance.now();
      const req = request(spec.url, { method: spec.method, headers, agent }, (res) => {
        const chunks = [];
        res.on("data", (chunk) => chunks.push(chunk));
        res.on("end", () => {
          // Judged only at the end of the body, so the latency covers the whole answer; an
          // unexpected status adds no latency.
          if (res.statusCode === spec.status) {
            report.answers++;
            report.latenciesMs.push(performance.now() - sent);
          } else {
            report.failures++;
            report.firstFailure ??= `${res.statusCode} ${Buffer.concat(chunks).toString().slice(0, 200)}`;
          }
          resolve();
        });
      });
      req.on("error", (error) => {
        report.failures++;
        report.firstFailure ??= error.message;
        // Resolves rather than rejects, since a rejection would end the whole thread's run.
        resolve();
      });
      req.end(body);
    });

  const lane = async () => {
    // No await separates this check from the increment, so lanes cannot together exceed the
    // thread's share.
    while (issued < requests && Date.now() < deadline) {
      issued++;
      await once();
    }
  };
  await Promise.all(Array.from({ length: connections }, lane));
  agent.destroy();
  return report;
}

workerLoop(workerData).then((report) => parentPort.postMessage(report));
