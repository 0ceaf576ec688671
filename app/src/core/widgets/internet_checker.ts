import { connectivityProbeUrl } from "../config";
import { HttpClient } from "../platform/http";

export const PROBE_TIMEOUT_MS = 5000;

/** Decides whether the Internet is reachable by fetching the probe URL, which answers 204 when it is. */
export class InternetChecker {
  /** True only for a 204 within 5 s; any other status (a captive portal's 200), failure or time-out is false. */
  static hasInternet(): Promise<boolean> {
    return new HttpClient()
      .send({ method: "GET", url: connectivityProbeUrl, headers: {}, timeoutMs: PROBE_TIMEOUT_MS })
      .then((response) => response.status === 204)
      .catch(() => false);
  }
}
