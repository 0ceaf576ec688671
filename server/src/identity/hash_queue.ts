import { ApiError } from "../http/errors";

/** Places one client address may hold at once. */
export const PLACES_PER_ADDRESS = 2;

/** A place in the hashing queue, taken before a sign-in does anything else. */
export interface HashPlace {
  /** Runs one hash when a worker is free. */
  run<T>(hash: () => Promise<T>): Promise<T>;
  /** Gives the place back; call it once the request is done with hashing, whatever happened. */
  release(): void;
}

/**
 * Bounds password and PIN hashing. scrypt runs in the small thread pool the whole process shares and needs
 * 128 MB per hash at our cost, so at most `concurrency` hashes run at once and at most `maxWaiting` more wait
 * for a turn. Beyond that a sign-in is refused at once with 503 "Busy, try again" and a Retry-After, instead
 * of joining a queue that would grow with a flood (and its memory with it). One client address holds at most
 * PLACES_PER_ADDRESS places, and a free worker goes to the waiting hash whose address holds the fewest places,
 * so a few flooding clients can neither take every place nor make everyone else wait behind all of theirs.
 */
export class HashQueue {
  private admitted = 0;
  private readonly byAddress = new Map<string, number>();
  private running = 0;
  private readonly turns: Array<{ address: string; go: () => void }> = [];
  /** Running average of one hash's duration, for the Retry-After estimate. */
  private averageMs = 250;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Takes a place, or throws the 503 when every place (or every place the address may hold) is taken. */
  admit(clientAddress?: string): HashPlace {
    const ofAddress = clientAddress === undefined ? 0 : (this.byAddress.get(clientAddress) ?? 0);
    if (this.admitted >= this.concurrency + this.maxWaiting || ofAddress >= PLACES_PER_ADDRESS) {
      throw this.busy();
    }
    this.admitted += 1;
    if (clientAddress !== undefined) this.byAddress.set(clientAddress, ofAddress + 1);
    let held = true;
    return {
      run: (hash) => this.runInTurn(hash, clientAddress ?? ""),
      release: () => {
        if (!held) return;
        held = false;
        this.admitted -= 1;
        if (clientAddress === undefined) return;
        const left = (this.byAddress.get(clientAddress) ?? 1) - 1;
        if (left > 0) this.byAddress.set(clientAddress, left);
        else this.byAddress.delete(clientAddress);
      },
    };
  }

  /** One hash in a place of its own. */
  async run<T>(hash: () => Promise<T>, clientAddress?: string): Promise<T> {
    const place = this.admit(clientAddress);
    try {
      return await place.run(hash);
    } finally {
      place.release();
    }
  }

  private async runInTurn<T>(hash: () => Promise<T>, address: string): Promise<T> {
    while (this.running >= this.concurrency) {
      await new Promise<void>((go) => this.turns.push({ address, go }));
    }
    this.running += 1;
    const started = performance.now();
    try {
      return await hash();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      this.running -= 1;
      this.nextTurn()?.go();
    }
  }

  /** The waiting hash whose address holds the fewest places (the longest waiting among those), taken out. */
  private nextTurn() {
    const held = (turn: { address: string }) => this.byAddress.get(turn.address) ?? 0;
    let best = -1;
    for (let i = 0; i < this.turns.length; i++) {
      if (best < 0 || held(this.turns[i]!) < held(this.turns[best]!)) best = i;
    }
    return best < 0 ? undefined : this.turns.splice(best, 1)[0];
  }

  private busy(): ApiError {
    const seconds = Math.max(1, Math.ceil((this.admitted * this.averageMs) / this.concurrency / 1000));
    return new ApiError(503, "Busy, try again", { "retry-after": String(seconds) });
  }
}
