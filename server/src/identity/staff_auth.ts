import type { SessionAnswer } from "contract/identity";
import { forbidden, unauthorized } from "../http/errors";
import type { MembersRepo } from "./repos/members";
import { usernameKey, type UsersRepo } from "./repos/users";
import type { HashQueue } from "./hash_queue";
import { hashSecret, verifySecret } from "./passwords";
import type { SessionService } from "./sessions";
import type { SignInThrottle } from "./throttle";

export interface StaffAuthDeps {
  users: UsersRepo;
  members: MembersRepo;
  sessions: SessionService;
  throttle: SignInThrottle;
  hashing: HashQueue;
  scryptLogN: number;
}

/** The throttle's subject for a staff username's PIN tries. */
export function pinSubject(username: string): string {
  return `pin:${usernameKey(username)}`;
}

/** Staff sign in with username and PIN alone, so the throttle is what keeps a short PIN from being guessed. */
export class StaffAuth {
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly deps: StaffAuthDeps) {}

  async login(username: string, pin: string, clientAddress: string): Promise<SessionAnswer> {
    // A place in the hashing queue first: a refusal for being busy must not count as a wrong PIN.
    const place = this.deps.hashing.admit(clientAddress);
    let user;
    try {
      const attempt = await this.deps.throttle.begin(pinSubject(username), clientAddress);
      user = await this.deps.users.findStaffByUsername(username);
      this.dummyHash ??= hashSecret("0000", this.deps.scryptLogN);
      const stored = user?.secret_hash ?? (await this.dummyHash);
      const matches = await place.run(() => verifySecret(pin.trim(), stored));
      if (!user || !matches) throw unauthorized("Invalid username or PIN");
      await attempt.succeeded();
    } finally {
      place.release();
    }
    // Told only to someone who knows the PIN, so it reveals nothing to a guesser.
    const member = await this.deps.members.findByUserId(user.id);
    if (!member || member.access_granted !== 1) {
      throw forbidden("Your access has been disabled. Ask the owner to enable it.");
    }
    return this.deps.sessions.start(user);
  }
}
