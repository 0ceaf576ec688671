import type { StockFeedMessage, StockFeedRequest } from "contract/food";
import type { FastifyInstance } from "fastify";
import { ApiError, unauthorized } from "../http/errors";
import type { AccessTokens, Caller } from "../identity/tokens";
import type { Clock } from "../clock";
import { bearerTokenFrom } from "../realtime/bearer";
import { FeedAccess } from "../realtime/feed_access";
import type { EventBus } from "../realtime/event_bus";
import { Heartbeat } from "../realtime/heartbeat";
import { releaseUpgrade } from "../realtime/upgrade";
import { WorkspaceSockets } from "../realtime/workspace_sockets";
import type { FoodService } from "./food";

export const STOCK_FEED_PATH = "/websocket/food/api/ws/stock";

declare module "fastify" {
  interface FastifyRequest {
    feedCaller: Caller | null;
    /** The feed token's "exp", in seconds. */
    feedExpiresAt: number;
  }
}

/** One frame of the feed: "type" first, then the other keys, as the client reads them. */
const frame = (message: StockFeedMessage) => JSON.stringify(message);

/** The frames the feed sends, one for each kind of message. */
const stockFrames = {
  status: (foodId: number, remaining: number) =>
    frame({ type: "STOCK_STATUS", food_id: foodId, available: remaining > 0, remaining }),
  pong: (type: "PONG" | "pong") => frame({ type }),
  error: (message: string) => frame({ type: "ERROR", message }),
};

const isCount = (value: unknown, min: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= min;

/**
 * The live stock feed. The handshake is refused with 401 before the upgrade when the token is missing or
 * invalid. Each connection asks for stock and reports sales; every stock change of the workspace, from here or
 * over HTTP, is pushed to every connection of that workspace and no other.
 */
export async function stockFeedRoutes(
  app: FastifyInstance,
  {
    tokens,
    heartbeatMs,
    food,
    bus,
    now,
  }: { tokens: AccessTokens; heartbeatMs: number; food: FoodService; bus: EventBus; now: Clock },
) {
  const heartbeat = new Heartbeat(heartbeatMs);
  const access = new FeedAccess(tokens, bus, now, heartbeatMs);
  const sockets = new WorkspaceSockets();
  // Reads for changes made on another instance, one after another per workspace so that a slow read cannot
  // send an older stock after a newer one.
  const reads = new Map<number, Promise<void>>();
  const readThenSend = (workspaceId: number, read: () => Promise<Array<[number, number]>>) => {
    const run = (reads.get(workspaceId) ?? Promise.resolve())
      .then(read)
      .then((levels) => {
        for (const [foodId, remaining] of levels)
          sockets.broadcast(workspaceId, stockFrames.status(foodId, remaining));
      })
      .catch((error: unknown) => app.log.error({ err: error }, "stock feed read failed"))
      .finally(() => {
        if (reads.get(workspaceId) === run) reads.delete(workspaceId);
      });
    reads.set(workspaceId, run);
  };
  const unsubscribe = bus.subscribe((event) => {
    if (event.kind === "missed") {
      for (const workspaceId of sockets.workspaces())
        readThenSend(workspaceId, async () => [...(await food.stockLevels(workspaceId))]);
      return;
    }
    if (event.kind !== "stock" || !sockets.has(event.workspaceId)) return;
    const { workspaceId, foodId, remaining } = event;
    if (remaining !== undefined)
      return sockets.broadcast(workspaceId, stockFrames.status(foodId, remaining ?? 0));
    readThenSend(workspaceId, async () => [[foodId, (await food.stockOfItem(workspaceId, foodId)) ?? 0]]);
  });
  app.addHook("onClose", async () => {
    heartbeat.stop();
    access.stop();
    unsubscribe();
  });
  app.decorateRequest("feedCaller", null);
  app.decorateRequest("feedExpiresAt", 0);

  app.get(
    STOCK_FEED_PATH,
    {
      websocket: true,
      preValidation: async (request) => {
        const token = bearerTokenFrom(request.headers);
        const checked = token ? tokens.verifyWithExpiry(token) : null;
        if (!checked) throw unauthorized("Missing or invalid access token");
        request.feedCaller = checked.caller;
        request.feedExpiresAt = checked.exp;
      },
    },
    (socket, request) => {
      const caller = request.feedCaller!;
      const expiresAt = request.feedExpiresAt;
      releaseUpgrade(socket, request, app.log);
      heartbeat.watch(socket);
      access.watch(socket, caller, expiresAt);
      sockets.add(caller.workspaceId, socket, request.raw.socket);
      socket.on("message", (data, isBinary) => {
        const reply = (text: string) => socket.send(text);
        const renew = (token: string) => access.renew(socket, token);
        const text = isBinary ? null : data.toString();
        handleMessage(food, caller, text, reply, renew).catch((error: unknown) => {
          if (error instanceof ApiError) return reply(stockFrames.error(error.message));
          app.log.error({ err: error }, "stock feed message failed");
          reply(stockFrames.error("The message could not be handled; try again"));
        });
      });
    },
  );
}

/**
 * A message as one of the requests the feed knows, or the refusal it is answered with. A "type" it knows with
 * a field missing or of the wrong kind is refused for that type.
 */
function requestOf(text: string | null): StockFeedRequest | { refused: string } {
  let message: unknown;
  try {
    message = text === null ? null : JSON.parse(text);
  } catch {
    message = null;
  }
  if (typeof message !== "object" || message === null || Array.isArray(message)) {
    return { refused: 'Messages are JSON objects with a "type"' };
  }
  const { type, food_id: foodId, quantity_sold: sold, token } = message as Record<string, unknown>;
  switch (type) {
    case "PING":
    case "ping":
      return { type };
    case "RENEW":
      if (typeof token !== "string") return { refused: RENEW_REFUSED };
      return { type, token };
    case "CHECK_STOCK":
      if (!isCount(foodId, 1)) return { refused: "CHECK_STOCK needs a food_id" };
      return { type, food_id: foodId };
    case "UPDATE_STOCK":
      if (!isCount(foodId, 1)) return { refused: "UPDATE_STOCK needs a food_id" };
      if (!isCount(sold, 1)) return { refused: "quantity_sold must be a whole number from 1" };
      return { type, food_id: foodId, quantity_sold: sold };
    default:
      // Only a text is repeated: any other value could be nested too deep to encode.
      return {
        refused: `Unknown message type ${typeof type === "string" ? JSON.stringify(type) : "(not a text)"}`,
      };
  }
}

const RENEW_REFUSED = "RENEW needs a valid access token of the same user";

/** One message of a connection. A bad message gets an ERROR answer; it never closes the feed. */
async function handleMessage(
  food: FoodService,
  caller: Caller,
  text: string | null,
  reply: (text: string) => void,
  renew: (token: string) => boolean,
): Promise<void> {
  const request = requestOf(text);
  if ("refused" in request) return reply(stockFrames.error(request.refused));
  switch (request.type) {
    case "PING":
      return reply(stockFrames.pong("PONG"));
    case "ping":
      return reply(stockFrames.pong("pong"));
    case "RENEW":
      // The connection lives on until the new token's expiry; nothing is answered when it does.
      if (!renew(request.token)) return reply(stockFrames.error(RENEW_REFUSED));
      return;
    case "CHECK_STOCK": {
      const remaining = await food.stockOf(caller, request.food_id);
      if (remaining === undefined) return reply(stockFrames.error(`Food item ${request.food_id} not found`));
      return reply(stockFrames.status(request.food_id, remaining));
    }
    case "UPDATE_STOCK": {
      // The new status reaches every connection of the workspace, this one included, through the bus.
      const remaining = await food.sell(caller, request.food_id, request.quantity_sold);
      if (remaining === undefined) return reply(stockFrames.error(`Food item ${request.food_id} not found`));
      return;
    }
  }
}
