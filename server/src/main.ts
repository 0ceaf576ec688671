/*
 * Brings the server process up in order and takes it down again on a signal. Settings lead to the
 * database, optional demo data and local certificates, then to the app that is built from them.
 * The shutdown routine is installed before listening starts and shares `joinPage`, `stopRenewal`
 * and `backups` with the startup code, reading their values when a signal arrives. The PID file
 * and the address line come only once the ports are open.
 */
import { rmSync, writeFileSync } from "node:fs";
import type { Server as HttpServer } from "node:http";
import type { Server as HttpsServer } from "node:https";
import { join } from "node:path";
import { buildApp } from "./app";
import { BackupSchedule } from "./backup/backups";
import { PID_FILE } from "./backup/restore";
import { openDatabase, sqliteOf } from "./db/database";
import { seedDemo } from "./seed/demo";
import { loadSettings } from "./settings";
import { systemClock } from "./clock";
import { addressUrl, reachableHost } from "./tls/addresses";

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = await openDatabase(settings);
  const demoFile = settings.seedDemo
    ? await seedDemo(db, settings.dataDir, settings.scryptLogN, systemClock)
    : null;
  // Loaded only in local mode. `localTls`, `certificates` and `httpsServer` are either all set or
  // all undefined, which is what the `!` assertions further down rely on.
  const localTls = settings.tlsMode === "local" ? await import("./tls/local_mode") : undefined;
  const certificates = localTls ? new localTls.LocalCertificates(settings.dataDir) : undefined;
  const tls = certificates ? await certificates.prepare() : settings.tls;
  const app = await buildApp({ ...settings, ...(tls && { tls }) }, { db });
  const log = {
    info: (message: string) => app.log.info(message),
    error: (error: unknown, message: string) => app.log.error({ err: error }, message),
  };
  const httpsServer = certificates ? (app.server as unknown as HttpsServer) : undefined;
  let joinPort = settings.joinPort;
  // The port goes in as a function because `joinPort` is replaced by the port really bound once
  // the join page listens.
  if (httpsServer) localTls!.redirectPlainHttpToJoinPage(httpsServer, () => joinPort);
  // A shared PostgreSQL database is backed up with its own tools; the schedule copies the SQLite file.
  const backups = settings.databaseUrl
    ? undefined
    : new BackupSchedule(sqliteOf(db), settings.dataDir, settings, log);
  const pidFile = join(settings.dataDir, PID_FILE);
  let joinPage: HttpServer | undefined;
  let stopRenewal = () => {};

  let stopping = false;
  // Requests in flight are answered, the feeds closed (their clients reconnect), a last backup taken and the
  // write-ahead log folded into the database, so the data folder is whole when the process ends.
  const stop = async (signal: string) => {
    // A second signal during a shutdown is ignored, so the backup and the closing steps run once.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, shutting down`);
    let code = 0;
    try {
      stopRenewal();
      joinPage?.close();
      joinPage?.closeAllConnections();
      // The order matters: the app closes first, so the last backup includes what its final
      // requests wrote, and the checkpoint needs the database still open.
      await app.close();
      if (backups) {
        await backups.stop();
        await backups.takeNow();
        sqliteOf(db).pragma("wal_checkpoint(TRUNCATE)");
      }
      await db.destroy();
    } catch (error) {
      app.log.error({ err: error }, "clean stop failed");
      code = 1;
    }
    // With `force`, a missing file is no error: the signal may come before startup has written it.
    rmSync(pidFile, { force: true });
    process.exit(code);
  };
  process.on("SIGTERM", () => void stop("SIGTERM"));
  process.on("SIGINT", () => void stop("SIGINT"));

  // Fastify's own "listening" line would repeat the address; the line below is the one to parse.
  await app.listen({
    port: settings.port,
    host: settings.host,
    listenTextResolver: () => "server listening",
  });
  const address = app.server.address();
  // With a configured port of 0 the system picks a free one, so the bound port is read back from
  // the server.
  const port = typeof address === "object" && address ? address.port : settings.port;
  const shownHost = reachableHost(settings.host);
  let line = `Corvale is running at ${addressUrl(tls ? "https" : "http", shownHost, port)}`;

  if (certificates) {
    stopRenewal = localTls!.keepCertificateCurrent(certificates, httpsServer!, log);
    joinPage = localTls!.createJoinPage({ certificates, httpsPort: port, defaultHost: shownHost });
    joinPort = await listen(joinPage, settings.joinPort, settings.host);
    line += `; connect a phone at ${addressUrl("http", shownHost, joinPort)}`;
  }
  backups?.start();
  // Written after every listen has succeeded, so a start that fails on a taken port leaves this
  // file untouched.
  writeFileSync(pidFile, `${process.pid}\n`, { mode: 0o600 });
  console.log(line);
  if (demoFile) console.log(`Demo sign-ins were written to ${demoFile}`);
}

function listen(server: HttpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // A port already in use arrives as an "error" event, not as an exception; rejecting here
    // passes it to the caller.
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}

// The explicit exit is needed because an open database or a listening server could keep a failed
// start alive.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
