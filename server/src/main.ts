import { buildApp } from "./app";
import { openDatabase } from "./db/database";
import { seedDemo } from "./seed/demo";
import { loadSettings } from "./settings";
import { systemClock } from "./clock";

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = await openDatabase(settings);
  const demoFile = settings.seedDemo
    ? await seedDemo(db, settings.dataDir, settings.scryptLogN, systemClock)
    : null;
  const app = await buildApp(settings, { db });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, shutting down`);
    await app.close();
    await db.destroy();
    process.exit(0);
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
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  console.log(`Corvale is running at ${settings.tls ? "https" : "http"}://${host}:${port}`);
  if (demoFile) console.log(`Demo sign-ins were written to ${demoFile}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
