import type { RegisterAnswer, SessionAnswer } from "contract/identity";
import { isUniqueViolation } from "../db/database";
import type { Clock } from "../clock";
import type { Database } from "../db/schema";
import { ApiError, badRequest, forbidden, unauthorized } from "../http/errors";
import type { MailMessage, Mailer } from "../mail/mailer";
import type { CodeMailLimit } from "./code_mail_limit";
import type { OneTimeCodes } from "./codes";
import type { HashQueue } from "./hash_queue";
import { hashSecret, verifySecret } from "./passwords";
import type { SessionsRepo } from "./repos/sessions";
import type { UsersRepo } from "./repos/users";
import type { SessionService } from "./sessions";
import type { SignInThrottle } from "./throttle";

export const MIN_PASSWORD_LENGTH = 8;

/** The one answer to every forgotten-password request, so it never tells whether an address is known. */
export const RESET_REQUESTED_TEXT =
  "If an account exists for this address, a reset code has been sent to it.";
export const INVALID_CODE_TEXT = "Invalid or expired code";
export const ALREADY_REGISTERED_TEXT =
  "This email is already registered. Sign in with its password to finish, or use Forgot Password to set a new one.";
export const NOT_VERIFIED_TEXT = "Your email address is not verified yet.";
/** The one answer to a request for a new verification code, so it never tells whether an address is known. */
export const CODE_RESENT_TEXT =
  "If this address is waiting for verification, a new code has been sent to it.";
/** At most one reset mail per address in this time. */
export const RESET_MAIL_INTERVAL_MS = 60_000;

export interface OwnerAuthDeps {
  db: Database;
  users: UsersRepo;
  sessionsRepo: SessionsRepo;
  sessions: SessionService;
  codes: OneTimeCodes;
  mailer: Mailer;
  /** Reports a mail that could not be delivered after the request was already answered. */
  onMailError: (error: unknown) => void;
  throttle: SignInThrottle;
  codeMailLimit: CodeMailLimit;
  hashing: HashQueue;
  /** Told after an owner's sessions were ended, so their open feeds close too. */
  sessionsEnded: (userId: number) => void;
  scryptLogN: number;
  now: Clock;
}

/** Addresses are compared trimmed and lower-case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isPlausibleEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(email);
}

/** Why a new password cannot be used, or null when it can. */
export function passwordProblem(password: string, confirmation: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password !== confirmation) return "Passwords do not match";
  return null;
}

/** Owner registration, verification, sign-in and password reset. */
export class OwnerAuth {
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly deps: OwnerAuthDeps) {}

  async register(
    email: string,
    password: string,
    confirmation: string,
    clientAddress: string,
  ): Promise<RegisterAnswer> {
    await this.deps.throttle.countFromAddress(
      "register",
      clientAddress,
      "Too many sign-ups from this network.",
    );
    const address = normalizeEmail(email);
    if (!isPlausibleEmail(address)) return { status: "error", message: "Enter a valid email address" };
    const problem = passwordProblem(password, confirmation);
    if (problem) return { status: "error", message: problem };
    // Whoever registered the address first chose its password: signing in with it finishes an unverified
    // sign-up, and Forgot Password proves the mailbox and sets a new one.
    const taken = { status: "error", message: ALREADY_REGISTERED_TEXT } as const;
    if (await this.deps.users.findOwnerByEmail(address)) return taken;

    const secretHash = await this.deps.hashing.run(
      () => hashSecret(password, this.deps.scryptLogN),
      clientAddress,
    );
    const now = this.deps.now();
    let userId: number;
    try {
      userId = await this.deps.db.transaction().execute(async (trx) => {
        const accountId = await this.deps.users.createAccount(now, trx);
        return this.deps.users.insert(
          {
            account_id: accountId,
            kind: "owner",
            name: address,
            email: address,
            email_verified: 0,
            username: null,
            username_key: null,
            secret_hash: secretHash,
            created_at: now,
          },
          trx,
        );
      });
    } catch (error) {
      // Two registrations of one address raced; the unique index let only one through.
      if (isUniqueViolation(error)) return taken;
      throw error;
    }
    this.deps.codeMailLimit.take(address);
    await this.deps.mailer.send(await this.codeMail(userId, address, "verify-email"));
    return { status: "success", email: address, user_id: userId };
  }

  async verifyEmail(email: string, code: string, clientAddress: string): Promise<SessionAnswer> {
    const address = normalizeEmail(email);
    const user = await this.checkCode(address, code, "verify-email", clientAddress);
    await this.deps.users.update(user.id, { email_verified: 1 });
    return this.deps.sessions.start({ ...user, email_verified: 1 });
  }

  async login(email: string, password: string, clientAddress: string): Promise<SessionAnswer> {
    const address = normalizeEmail(email);
    // A place in the hashing queue first: a refusal for being busy must not count as a wrong password.
    const place = this.deps.hashing.admit(clientAddress);
    let user;
    try {
      const attempt = await this.deps.throttle.begin(`password:${address}`, clientAddress);
      user = await this.deps.users.findOwnerByEmail(address);
      // Hash even for an unknown address, so the answer time does not tell which addresses exist.
      const stored = user?.secret_hash ?? (await this.getDummyHash());
      const matches = await place.run(() => verifySecret(password, stored));
      if (!user || !matches) throw unauthorized("Invalid email or password");
      await attempt.succeeded();
    } finally {
      place.release();
    }
    // Only the right password learns that the address is unverified; it also gets a fresh code, so an owner
    // who left the code screen can always finish the sign-up.
    if (user.email_verified !== 1) {
      const refused = await this.mailVerificationCode(user.id, address);
      throw forbidden(`${NOT_VERIFIED_TEXT} ${refused ?? "A new code has been sent to it."}`);
    }
    return this.deps.sessions.start(user);
  }

  /** Mails a new verification code when the address waits for one; the answer is the same either way. */
  async resendCode(email: string, clientAddress: string): Promise<{ status: "success"; message: string }> {
    await this.deps.throttle.countFromAddress(
      "resend",
      clientAddress,
      "Too many code requests from this network.",
    );
    const address = normalizeEmail(email);
    const user = isPlausibleEmail(address) ? await this.deps.users.findOwnerByEmail(address) : undefined;
    if (user && user.email_verified !== 1) {
      const refused = await this.mailVerificationCode(user.id, address);
      if (refused) throw new ApiError(429, refused);
    } else {
      // Unknown and verified addresses use up the same allowance, so the limit tells nothing either.
      const decision = this.deps.codeMailLimit.take(address);
      if (!decision.allowed) throw new ApiError(429, decision.message);
    }
    return { status: "success", message: CODE_RESENT_TEXT };
  }

  /** Mails a new code within the address's allowance; gives the reason when none may be sent now. */
  private async mailVerificationCode(userId: number, address: string): Promise<string | undefined> {
    const decision = this.deps.codeMailLimit.take(address);
    if (!decision.allowed) return decision.message;
    const message = await this.codeMail(userId, address, "verify-email");
    this.deps.mailer.send(message).catch(this.deps.onMailError);
    return undefined;
  }

  /** Mails a reset code when the address belongs to an owner; the answer is the same either way. */
  async forgotPassword(email: string): Promise<string> {
    const address = normalizeEmail(email);
    const user = isPlausibleEmail(address) ? await this.deps.users.findOwnerByEmail(address) : undefined;
    // Repeated requests, whoever sends them, must neither flood the owner's inbox nor keep replacing the
    // code the owner is about to type.
    const mailedJustNow =
      user && (await this.deps.codes.issuedWithin(user.id, "reset-password", RESET_MAIL_INTERVAL_MS));
    if (user && !mailedJustNow) {
      // Delivery is not awaited: a slow mail server would otherwise tell, by the answer's delay, which
      // addresses exist. (The outbox writes its file before `send` returns.)
      const message = await this.codeMail(user.id, address, "reset-password");
      this.deps.mailer.send(message).catch(this.deps.onMailError);
    }
    return RESET_REQUESTED_TEXT;
  }

  /**
   * Sets a new password with a reset code. The code proves the owner reads the address, so it also
   * verifies it; every existing session ends, since the old password may be what leaked.
   */
  async newPassword(
    email: string,
    password: string,
    confirmation: string,
    code: string,
    clientAddress: string,
  ): Promise<{ status: "success"; message: string }> {
    const problem = passwordProblem(password, confirmation);
    if (problem) throw badRequest(problem);
    const address = normalizeEmail(email);
    const user = await this.checkCode(address, code, "reset-password", clientAddress);
    const secretHash = await this.deps.hashing.run(
      () => hashSecret(password, this.deps.scryptLogN),
      clientAddress,
    );
    await this.deps.users.update(user.id, { secret_hash: secretHash, email_verified: 1 });
    await this.deps.sessionsRepo.revokeAllForUser(user.id, this.deps.now());
    this.deps.sessionsEnded(user.id);
    await this.deps.throttle.clear(`password:${address}`);
    return { status: "success", message: "Password has been reset" };
  }

  private async checkCode(
    address: string,
    code: string,
    purpose: "verify-email" | "reset-password",
    ip: string,
  ) {
    const subject = `code:${address}`;
    const attempt = await this.deps.throttle.begin(subject, ip);
    const user = await this.deps.users.findOwnerByEmail(address);
    const result = user ? await this.deps.codes.check(user.id, purpose, code) : "wrong";
    if (!user || result !== "ok") throw new ApiError(400, INVALID_CODE_TEXT);
    await attempt.succeeded();
    return user;
  }

  /** Issues a new code and returns the mail that carries it. */
  private async codeMail(
    userId: number,
    address: string,
    purpose: "verify-email" | "reset-password",
  ): Promise<MailMessage> {
    const code = await this.deps.codes.issue(userId, purpose);
    const minutes = this.deps.codes.ttlMinutes;
    const [subject, intro] =
      purpose === "verify-email"
        ? ["Your Corvale verification code", "Welcome to Corvale. Your verification code is"]
        : ["Your Corvale password reset code", "Your password reset code is"];
    return {
      to: address,
      subject,
      text: `${intro} ${code}.\r\n\r\nIt expires in ${minutes} minutes and works once. If you did not ask for it, ignore this message.`,
    };
  }

  private getDummyHash(): Promise<string> {
    this.dummyHash ??= hashSecret("not-a-real-password", this.deps.scryptLogN);
    return this.dummyHash;
  }
}
