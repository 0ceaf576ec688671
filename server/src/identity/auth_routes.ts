/*
 * Turns sign-in requests into calls on the identity services. Fastify checks each body against its
 * schema before the handler runs, so a malformed request never reaches a service. The handlers
 * keep no state and decide nothing themselves: they pick fields from the body, add the client
 * address where the service takes it, and return the service's answer as the reply. Owner and
 * staff routes share one session service.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  EmailBody,
  NewPasswordBody,
  OwnerLoginBody,
  RefreshBody,
  RegisterBody,
  StaffLoginBody,
  VerifyEmailBody,
} from "contract/identity";
import type { FastifyInstance } from "fastify";
import type { Identity } from "./index";

/** Owner authentication, under "/auth/api". */
export async function ownerAuthRoutes(app: FastifyInstance, { identity }: { identity: Identity }) {
  const { ownerAuth, sessions } = identity;
  // Changes types only: each handler's `request.body` gets its type from the route's schema, so no
  // casts are needed.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    "/auth/register",
    { schema: { body: RegisterBody } },
    // Refusals are 200 answers with a "message", which the sign-up screen shows as it is.
    async (request) => {
      const { email, password, confirm_password } = request.body;
      return ownerAuth.register(email, password, confirm_password, request.ip);
    },
  );

  api.post("/auth/resend-code", { schema: { body: EmailBody } }, async (request) =>
    ownerAuth.resendCode(request.body.email, request.ip),
  );

  api.post("/auth/verify-email", { schema: { body: VerifyEmailBody } }, async (request) =>
    ownerAuth.verifyEmail(request.body.email, request.body.code, request.ip),
  );

  api.post("/auth/login", { schema: { body: OwnerLoginBody } }, async (request) =>
    ownerAuth.login(request.body.email, request.body.password, request.ip),
  );

  // The second argument tells the shared session service which kind of session is expected; the
  // staff route passes "staff".
  api.post("/auth/refresh", { schema: { body: RefreshBody } }, async (request) =>
    sessions.refresh(request.body.refresh_token, "owner"),
  );

  api.post("/auth/forgot-password", { schema: { body: EmailBody } }, async (request, reply) => {
    // A JSON string: the client strips its quotes and shows nothing of it but its presence.
    const answer = await ownerAuth.forgotPassword(request.body.email);
    // Fastify sends a string payload as it stands, so it is encoded here: an answer of abc leaves
    // as "abc", quotes included.
    return reply.type("application/json").send(JSON.stringify(answer));
  });

  api.post("/auth/new-password", { schema: { body: NewPasswordBody } }, async (request) => {
    const { email, password, confirm_password, code } = request.body;
    // Arguments go by position: the code comes fourth here, but second in `verifyEmail`.
    return ownerAuth.newPassword(email, password, confirm_password, code, request.ip);
  });
}

/** Staff authentication, under "/worker/api". */
export async function staffAuthRoutes(app: FastifyInstance, { identity }: { identity: Identity }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post("/auth/login", { schema: { body: StaffLoginBody } }, async (request) =>
    identity.staffAuth.login(request.body.username, request.body.pin, request.ip),
  );

  api.post("/auth/refresh", { schema: { body: RefreshBody } }, async (request) =>
    identity.sessions.refresh(request.body.refresh_token, "staff"),
  );
}
