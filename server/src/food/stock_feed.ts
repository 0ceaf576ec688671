import type { FastifyInstance } from "fastify";
import { unauthorized } from "../http/errors";
import type { AccessTokens } from "../identity/tokens";
import { bearerTokenFrom } from "../realtime/bearer";
import { Heartbeat } from "../realtime/heartbeat";

export const STOCK_FEED_PATH = "/websocket/food/api/ws/stock";

/**
 * The live stock feed. For now it authenticates the handshake and answers pings; stock messages come later.
 * The handshake is refused with 401 before the upgrade when the token is missing or invalid.
 */
export async function stockFeedRoutes(
  app: FastifyInstance,
  { tokens, heartbeatMs }: { tokens: AccessTokens; heartbeatMs: number },
) {
  const heartbeat = new Heartbeat(heartbeatMs);
  app.addHook("onClose", async () => heartbeat.stop());

  app.get(
    STOCK_FEED_PATH,
    {
      websocket: true,
      preValidation: async (request) => {
        const token = bearerTokenFrom(request.headers);
        if (!token || !(await tokens.verify(token))) throw unauthorized("Missing or invalid access token");
      },
    },
    (socket) => {
      heartbeat.watch(socket);
      socket.on("message", (data, isBinary) => {
        if (isBinary) return;
        let message: unknown;
        try {
          message = JSON.parse(data.toString());
        } catch {
          return;
        }
        if (
          typeof message === "object" &&
          message !== null &&
          (message as { type?: unknown }).type === "ping"
        ) {
          socket.send(JSON.stringify({ type: "pong" }));
        }
      });
    },
  );
}
