import type { FastifyInstance } from "fastify";
import type { Identity } from "./index";

const text = { type: "string", maxLength: 1024 } as const;

function bodyOf<K extends string>(...keys: K[]) {
  return {
    type: "object",
    required: keys,
    properties: Object.fromEntries(keys.map((key) => [key, text])),
  } as const;
}

/** Owner authentication, under "/auth/api". */
export async function ownerAuthRoutes(app: FastifyInstance, { identity }: { identity: Identity }) {
  const { ownerAuth, sessions } = identity;

  app.post<{ Body: { email: string; password: string; confirm_password: string } }>(
    "/auth/register",
    { schema: { body: bodyOf("email", "password", "confirm_password") } },
    // Refusals are 200 answers with a "message", which the sign-up screen shows as it is.
    async (request) => {
      const { email, password, confirm_password } = request.body;
      return ownerAuth.register(email, password, confirm_password, request.ip);
    },
  );

  app.post<{ Body: { email: string } }>(
    "/auth/resend-code",
    { schema: { body: bodyOf("email") } },
    async (request) => ownerAuth.resendCode(request.body.email, request.ip),
  );

  app.post<{ Body: { email: string; code: string } }>(
    "/auth/verify-email",
    { schema: { body: bodyOf("email", "code") } },
    async (request) => ownerAuth.verifyEmail(request.body.email, request.body.code, request.ip),
  );

  app.post<{ Body: { email: string; password: string } }>(
    "/auth/login",
    { schema: { body: bodyOf("email", "password") } },
    async (request) => ownerAuth.login(request.body.email, request.body.password, request.ip),
  );

  app.post<{ Body: { refresh_token: string } }>(
    "/auth/refresh",
    { schema: { body: bodyOf("refresh_token") } },
    async (request) => sessions.refresh(request.body.refresh_token, "owner"),
  );

  app.post<{ Body: { email: string } }>(
    "/auth/forgot-password",
    { schema: { body: bodyOf("email") } },
    async (request, reply) => {
      // A JSON string: the client strips its quotes and shows nothing of it but its presence.
      const answer = await ownerAuth.forgotPassword(request.body.email);
      return reply.type("application/json").send(JSON.stringify(answer));
    },
  );

  app.post<{ Body: { email: string; password: string; confirm_password: string; code: string } }>(
    "/auth/new-password",
    { schema: { body: bodyOf("email", "password", "confirm_password", "code") } },
    async (request) => {
      const { email, password, confirm_password, code } = request.body;
      return ownerAuth.newPassword(email, password, confirm_password, code, request.ip);
    },
  );
}

/** Staff authentication, under "/worker/api". */
export async function staffAuthRoutes(app: FastifyInstance, { identity }: { identity: Identity }) {
  app.post<{ Body: { username: string; pin: string } }>(
    "/auth/login",
    { schema: { body: bodyOf("username", "pin") } },
    async (request) => identity.staffAuth.login(request.body.username, request.body.pin, request.ip),
  );

  app.post<{ Body: { refresh_token: string } }>(
    "/auth/refresh",
    { schema: { body: bodyOf("refresh_token") } },
    async (request) => identity.sessions.refresh(request.body.refresh_token, "staff"),
  );
}
