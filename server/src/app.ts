import http from "node:http";
import https from "node:https";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { mkdirSync } from "node:fs";
import type { Writable } from "node:stream";
import { systemClock, type Clock } from "./clock";
import { dashboardRoutes } from "./dashboard/routes";
import { SummaryRepo } from "./dashboard/summary_repo";
import { isDatabaseUnavailable, openDatabase } from "./db/database";
import type { Database } from "./db/schema";
import { GroupCommit, writesFor, type Writes } from "./db/writes";
import { billingRoutes } from "./billing/routes";
import { InvoicesRepo } from "./billing/invoices_repo";
import { InvoiceService } from "./billing/invoices";
import { ReceiptCopies } from "./billing/copies";
import { DayReports } from "./billing/day_reports";
import { VoidService } from "./billing/voids";
import { FoodService } from "./food/food";
import { FoodRepo } from "./food/food_repo";
import { PictureStore } from "./food/pictures";
import { foodRoutes } from "./food/routes";
import { stockFeedRoutes } from "./food/stock_feed";
import { clientRoutes, notFoundHandler } from "./http/client";
import { compressAnswer } from "./http/compression";
import { corsHook } from "./http/cors";
import { ApiError, errorBody, explainEmptyRefusal } from "./http/errors";
import { refuseNonFiniteNumbers } from "./http/finite_numbers";
import { healthRoutes } from "./http/health";
import { IdempotencyKeys } from "./http/idempotency";
import { loggerOptions, RequestLog, TextLog } from "./http/logging";
import { ownerAuthRoutes, staffAuthRoutes } from "./identity/auth_routes";
import { createIdentity, type Identity } from "./identity/index";
import { WorkspacesRepo } from "./identity/repos/workspaces";
import { workspaceRoutes } from "./identity/workspace_routes";
import { createMailer, type Mailer } from "./mail/mailer";
import type { PaymentGateway } from "./payments/gateway";
import { PaymentService } from "./payments/payments";
import { PaymentsRepo } from "./payments/payments_repo";
import { paymentRoutes } from "./payments/routes";
import { settlePushesFromNowOn } from "./payments/settle_pending";
import { SimulatedGateway } from "./payments/simulated_gateway";
import { DarajaClient } from "./payments/daraja_client";
import { DarajaGateway } from "./payments/daraja_gateway";
import { hookRoutes } from "./payments/hook_routes";
import { mpesaAccountRoutes } from "./payments/mpesa_account_routes";
import { MpesaAccounts } from "./payments/mpesa_accounts";
import { SecretBox } from "./payments/secret_box";
import { TillPayments } from "./payments/till_payments";
import { selectFeedProtocol } from "./realtime/bearer";
import { InProcessEventBus, PostgresEventBus, type EventBus } from "./realtime/event_bus";
import type { Settings } from "./settings";

export interface AppOptions {
  /** An open database; when absent the app opens one in the data folder and closes it with itself. */
  db?: Database;
  now?: Clock;
  mailer?: Mailer;
  /** Where the request log goes (stdout by default); tests read it. */
  logStream?: Writable;
  heartbeatMs?: number;
  /** Dashboard changes within this many milliseconds go out as one summary (1000 by default). */
  dashboardCoalesceMs?: number;
  /** The mobile-money gateway; the one `MPESA_GATEWAY` names when absent. */
  gateway?: PaymentGateway;
  /** How often pending pushes are looked at for a status query (1000 ms by default). */
  queryTickMs?: number;
}

const PRUNE_KEYS_EVERY_MS = 60 * 60_000;

export type App = FastifyInstance & {
  identity: Identity;
  db: Database;
  bus: EventBus;
  payments: PaymentService;
  writes: Writes;
  /** The log's lines on their way out; `flush` writes what waits at once. */
  textLog: TextLog;
};

/** On a shared database the feeds hear the other instances' changes; on SQLite only this process's. */
async function openEventBus(
  db: Database,
  settings: Settings,
  onError: (error: unknown, message: string) => void,
): Promise<EventBus> {
  if (!settings.databaseUrl)
    return new InProcessEventBus((error) => onError(error, "change listener failed"));
  const bus = new PostgresEventBus(db, settings.databaseUrl, onError);
  await bus.start();
  return bus;
}

/** Builds the whole server from its modules; nothing listens until the caller says so. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<App> {
  const now = options.now ?? systemClock;
  const ownsDb = !options.db;
  const db = options.db ?? (await openDatabase(settings));
  const log = new TextLog(options.logStream ?? process.stdout);
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, log),
    logController: new RequestLog(log, settings.logLevel),
    bodyLimit: 1024 * 1024,
    // A hop count is "trust the nearest n proxies" (as a function: Fastify's types leave the number form out).
    trustProxy:
      typeof settings.trustProxy === "number"
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    ...(settings.tls && {
      // Fastify's types tie HTTPS to another server type; the routes do not care which one carries them.
      serverFactory: (handler: http.RequestListener) =>
        https.createServer(settings.tls!, handler) as unknown as http.Server,
    }),
  });
  const mailer = options.mailer ?? createMailer(settings, now);
  const bus = await openEventBus(db, settings, (error, message) => app.log.error({ err: error }, message));
  const identity = createIdentity(db, settings, mailer, now, bus, (error) =>
    app.log.error({ err: error }, "mail delivery failed"),
  );
  const invoicesRepo = new InvoicesRepo(db);
  const foodRepo = new FoodRepo(db);
  const writes = writesFor(db);
  const invoices = new InvoiceService(db, writes, invoicesRepo, foodRepo, bus, now);
  const idempotencyKeys = new IdempotencyKeys(db, now);
  const mpesaAccounts = new MpesaAccounts(db, new SecretBox(settings.secretsKey), settings.secretsKey, now);
  const daraja =
    settings.mpesaGateway === "daraja"
      ? new DarajaGateway(
          new DarajaClient(settings.darajaBaseUrl, now),
          mpesaAccounts,
          settings.publicBaseUrl,
          now,
        )
      : null;
  const gateway = options.gateway ?? daraja ?? new SimulatedGateway(settings.mpesaSimDelayMs);
  const paymentsRepo = new PaymentsRepo(db);
  const logError = (error: unknown, message: string) => app.log.error({ err: error }, message);
  const payments = new PaymentService({
    db,
    writes,
    payments: paymentsRepo,
    invoices: invoicesRepo,
    gateway,
    bus,
    now,
    queryAfterMs: settings.mpesaQueryAfterS * 1000,
    queryEveryMs: settings.mpesaQueryEveryS * 1000,
    onError: (error, message) => app.log.error({ err: error }, message),
    onWarning: (message) => app.log.warn(message),
  });
  const till = new TillPayments(db, mpesaAccounts, invoicesRepo, payments, now);
  // One round of status queries at a time: a slow gateway must not pile rounds up.
  let reconciling: Promise<void> | null = null;
  const reconcileTimer = setInterval(() => {
    reconciling ??= payments
      .reconcile()
      .catch((error: unknown) => app.log.error({ err: error }, "reconcile failed"))
      .finally(() => {
        reconciling = null;
      });
  }, options.queryTickMs ?? 1000);
  reconcileTimer.unref();
  let stopSettling = () => {};
  app.addHook("onReady", async () => {
    stopSettling = settlePushesFromNowOn(
      { payments: paymentsRepo, service: payments, gateway, now, onError: logError },
      settings.mpesaPendingMaxS * 1000,
    );
  });
  const pruneTimer = setInterval(() => {
    idempotencyKeys
      .prune()
      .catch((error: unknown) => app.log.error({ err: error }, "forgetting old idempotency keys failed"));
  }, PRUNE_KEYS_EVERY_MS);
  pruneTimer.unref();
  app.addHook("onClose", async () => {
    stopSettling();
    if (writes instanceof GroupCommit && writes.stats.writes > 0) {
      const { writes: count, commits, largest } = writes.stats;
      app.log.info(`group commit: ${count} writes in ${commits} commits, at most ${largest} in one`);
    }
    log.flush();
    clearInterval(reconcileTimer);
    clearInterval(pruneTimer);
    await reconciling;
    gateway.close();
    await bus.close();
    // Last of all (the hooks added later run before this one): nothing above may still need the database.
    if (ownsDb) await db.destroy();
  });
  const imagesDir = settings.imagesDir;
  mkdirSync(imagesDir, { recursive: true });
  const food = new FoodService(foodRepo, new PictureStore(imagesDir), bus, now);
  app.decorate("identity", identity);
  app.decorate("bus", bus);
  app.decorate("payments", payments);
  app.decorate("db", db);
  app.decorate("writes", writes);
  app.decorate("textLog", log);

  // Clients send DELETE with the JSON content type and no body; an empty body there means "no body".
  const parseJson = app.getDefaultJsonParser("error", "ignore");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "" && request.method === "DELETE") return done(null, undefined);
    parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send(errorBody(error));
    }
    if (error.validation) {
      return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.error({ err: error }, "database unavailable");
      return reply.code(503).send({ message: "The server cannot reach its database; try again shortly" });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ message: error.message });
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: "Internal server error" });
  });
  app.addHook("preHandler", refuseNonFiniteNumbers);
  app.setNotFoundHandler(notFoundHandler(settings.clientDir));
  if (settings.corsOrigins.length > 0) app.addHook("onRequest", corsHook(settings.corsOrigins));
  app.addHook("onSend", explainEmptyRefusal);
  app.addHook("onSend", compressAnswer);
  // Once the app is stopping, every answer closes its connection. A keep-alive connection whose request was
  // still being handled when the stop began would otherwise stay open after its answer and hold the stop up
  // until its keep-alive time runs out (over a minute).
  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (stopping) reply.header("connection", "close");
    done(null, payload);
  });

  await app.register(fastifyWebsocket, {
    options: { handleProtocols: (protocols) => selectFeedProtocol(protocols), maxPayload: 64 * 1024 },
    // 1012 (service restart) tells the clients the server is going away for a moment: they reconnect.
    preClose(done) {
      for (const client of app.websocketServer.clients) {
        client.close(1012, "Server restarting");
        // A phone gone without a word must not hold the stop up until the closing handshake times out.
        setTimeout(() => client.terminate(), 2000).unref();
      }
      app.websocketServer.close(() => done());
    },
  });
  await app.register(ownerAuthRoutes, { prefix: "/auth/api", identity });
  await app.register(staffAuthRoutes, { prefix: "/worker/api", identity });
  await app.register(workspaceRoutes, { prefix: "/worker/api", identity });
  const workspaces = new WorkspacesRepo(db);
  const copies = new ReceiptCopies(db, now);
  await app.register(billingRoutes, {
    prefix: "/billing/api/v1",
    tokens: identity.tokens,
    workspaces,
    invoices,
    idempotencyKeys,
    voids: new VoidService(db, invoicesRepo, bus, now),
    copies,
    reports: new DayReports(db, now),
  });
  await app.register(paymentRoutes, {
    prefix: "/payment/api/v1",
    tokens: identity.tokens,
    workspaces,
    payments,
    idempotencyKeys,
    copies,
    till,
  });
  await app.register(hookRoutes, { accounts: mpesaAccounts, payments, till });
  await app.register(mpesaAccountRoutes, {
    prefix: "/worker/api",
    identity,
    db,
    accounts: mpesaAccounts,
    // With the simulator nothing is asked of M-Pesa: the account is only stored.
    register: async (account) => daraja?.register(account),
  });
  await app.register(foodRoutes, {
    prefix: "/food/api",
    tokens: identity.tokens,
    food,
    pictureMaxBytes: settings.pictureMaxBytes,
  });
  await app.register(stockFeedRoutes, {
    tokens: identity.tokens,
    food,
    bus,
    heartbeatMs: options.heartbeatMs ?? 30_000,
    now,
  });
  await app.register(dashboardRoutes, {
    prefix: "/dashboard/api/v1",
    tokens: identity.tokens,
    bus,
    repo: new SummaryRepo(db),
    workspaces,
    heartbeatMs: options.heartbeatMs ?? 30_000,
    coalesceMs: options.dashboardCoalesceMs ?? 1000,
    now,
  });
  await app.register(healthRoutes, { db });
  await app.register(clientRoutes, {
    clientDir: settings.clientDir,
    imagesDir,
  });

  return app as unknown as App;
}
