/*
 * Builds the identity services once from the database, settings, mailer, clock and event bus,
 * passing each its dependencies through its constructor. Repositories come first, then the token,
 * throttle, hashing and code helpers, then the services that use them. Owner sign-in, staff
 * sign-in and member management receive the same throttle, hash queue and hashing cost.
 */
import type { Clock } from "../clock";
import type { Database } from "../db/schema";
import type { Mailer } from "../mail/mailer";
import type { EventBus } from "../realtime/event_bus";
import type { Settings } from "../settings";
import { CodeMailLimit } from "./code_mail_limit";
import { OneTimeCodes } from "./codes";
import { MemberRules } from "./members";
import { OwnerAuth } from "./owner_auth";
import { CodesRepo } from "./repos/codes";
import { MembersRepo } from "./repos/members";
import { SessionsRepo } from "./repos/sessions";
import { UsersRepo } from "./repos/users";
import { WorkspacesRepo } from "./repos/workspaces";
import { SessionService } from "./sessions";
import { StaffAuth } from "./staff_auth";
import { HashQueue } from "./hash_queue";
import { SignInThrottle } from "./throttle";
import { AccessTokens } from "./tokens";
import { WorkspaceRules } from "./workspaces";

/**
 * Derived from the returned object, so a service added there reaches the routes' types without a
 * second declaration.
 */
export type Identity = ReturnType<typeof createIdentity>;

/** Wires the identity service: repositories over the database, then the rules that use them. */
export function createIdentity(
  db: Database,
  settings: Settings,
  mailer: Mailer,
  now: Clock,
  bus: EventBus,
  onMailError: (error: unknown) => void,
) {
  const sessionsEnded = (userId: number) => bus.publish({ kind: "access-ended", userId });
  const users = new UsersRepo(db);
  const workspacesRepo = new WorkspacesRepo(db);
  const members = new MembersRepo(db);
  const sessionsRepo = new SessionsRepo(db);
  const tokens = new AccessTokens(settings.jwtSecret, settings.accessTokenTtlS, now);
  const throttle = new SignInThrottle(db, settings.throttle, now);
  // Must stay a single instance, as its counters live in memory: two queues with a concurrency of
  // 2 would let 4 hashes run at once.
  const hashing = new HashQueue(settings.hashing.concurrency, settings.hashing.maxWaiting);
  // Codes are hashed with the same secret that is given to the access tokens, so changing it also
  // makes codes already mailed fail their check.
  const codes = new OneTimeCodes(
    new CodesRepo(db),
    settings.jwtSecret,
    settings.codeTtlS,
    settings.codeMaxAttempts,
    now,
  );
  const sessions = new SessionService({
    db,
    sessions: sessionsRepo,
    users,
    workspaces: workspacesRepo,
    members,
    tokens,
    refreshTokenTtlS: settings.refreshTokenTtlS,
    now,
  });
  const workspaces = new WorkspaceRules(workspacesRepo, now);
  const scryptLogN = settings.scryptLogN;
  // Mind the key `sessions`: `OwnerAuth` and `StaffAuth` get the session service under it,
  // `MemberRules` the repository. The resend interval is set in seconds and becomes milliseconds
  // here, 60 giving 60,000.
  return {
    tokens,
    sessions,
    workspaces,
    users,
    ownerAuth: new OwnerAuth({
      db,
      users,
      sessionsRepo,
      sessions,
      codes,
      mailer,
      onMailError,
      throttle,
      codeMailLimit: new CodeMailLimit(now, settings.codeResendIntervalS * 1000),
      sessionsEnded,
      hashing,
      scryptLogN,
      now,
    }),
    staffAuth: new StaffAuth({ users, members, sessions, throttle, hashing, scryptLogN }),
    members: new MemberRules({
      db,
      users,
      members,
      sessions: sessionsRepo,
      workspaces,
      throttle,
      hashing,
      sessionsEnded,
      scryptLogN,
      now,
    }),
  };
}
