import type { Server } from "node:https";
import type { LocalCertificates } from "./local_certificates";

export interface RenewalLog {
  info(message: string): void;
  error(error: unknown, message: string): void;
}

/** How often the machine's addresses and the certificate's end are looked at. */
export const RENEWAL_CHECK_MS = 60_000;

/**
 * Keeps the running server's certificate current: a new one when it nears its end or when the machine got a
 * new address, swapped in without a restart (new connections get it, open ones carry on). Returns the stop.
 */
export function keepCertificateCurrent(
  certificates: LocalCertificates,
  server: Server,
  log: RenewalLog,
  intervalMs = RENEWAL_CHECK_MS,
): () => void {
  let checking = false;
  const check = async () => {
    if (checking) return;
    checking = true;
    try {
      if (await certificates.refresh()) {
        server.setSecureContext(certificates.credentials());
        const names = certificates.serverNames();
        log.info(`server certificate renewed for ${[...names.dns, ...names.ips].join(", ")}`);
      }
    } catch (error) {
      log.error(error, "server certificate renewal failed");
    } finally {
      checking = false;
    }
  };
  const timer = setInterval(() => void check(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
