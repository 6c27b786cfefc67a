// Requests that hash a password run a few at a time, one per hash thread; the rest wait here,
// up to a bound. They are taken in this order: first addresses that have proved a password
// lately (a successful sign-in within a day), then those with the fewest recent failed sign-ins
// (wrong passwords, unknown addresses, tries refused by the rate limit, registrations), then by
// arrival. So a flood, whose tries all fail, falls behind a user who signs in as usual, from
// however many addresses it comes. When the queue is full, a newcomer that ranks before the
// last waiting request takes its place; otherwise it is refused at once.

export const SIGN_INS_BUSY = 'Too many sign-ins right now. Please try again in a moment.';

/** How fast an address's count of failures fades: by half every 30 s. */
const HALF_LIFE_MS = 30_000;
/** How long a successful sign-in puts its address first. */
const PROOF_KEPT_MS = 24 * 60 * 60 * 1000;
/** Ranks every address without a proof after every address with one. */
const UNPROVEN = 1e9;
/** No request waits longer than this for a hash thread. */
const MAX_SIGN_IN_WAIT_MS = 10_000;
/** Counts this small are dropped. */
const FORGOTTEN = 0.01;
const SWEEP_EVERY = 1000;
const MAX_ADDRESSES = 10_000;

type Waiting = { key: string; at: number; seq: number; start: () => void; refuse: () => void };

export class SignInQueue {
  private running = 0;
  private waiting: Waiting[] = [];
  private readonly counts = new Map<string, { count: number; at: number }>();
  private readonly proofs = new Map<string, number>();
  private seq = 0;
  private added = 0;

  constructor(
    private readonly slots: number,
    private readonly capacity: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Runs work when a slot is free, or answers refused() when the queue has no room for it. An
   * answer for which proved() is true puts the address first for a day; any other counts as a
   * failure of the address.
   */
  run<T>(
    key: string,
    work: () => T | Promise<T>,
    refused: () => T,
    proved: (answer: T) => boolean,
  ): Promise<T> {
    const now = this.now();
    return new Promise<T>((resolve) => {
      const start = () => {
        this.running += 1;
        const out = new Promise<T>((done) => done(work()));
        out.then(
          (answer) => {
            if (proved(answer)) this.noteProof(key);
            else this.noteFailure(key);
            this.release();
          },
          () => {
            this.noteFailure(key);
            this.release();
          },
        );
        resolve(out);
      };
      // Not counted as a failure: the queue's own refusal says nothing about the address.
      const refuse = () => resolve(refused());
      if (this.running < this.slots && this.waiting.length === 0) {
        start();
        return;
      }
      this.expire(now);
      if (this.waiting.length >= this.capacity) {
        const worst = this.last(now);
        if (!worst || this.rank(worst.key, now) <= this.rank(key, now)) {
          refuse();
          return;
        }
        this.waiting.splice(this.waiting.indexOf(worst), 1);
        worst.refuse();
      }
      this.waiting.push({ key, at: now, seq: this.seq++, start, refuse });
      this.next();
    });
  }

  /** A sign-in of the address that was refused before it reached the queue. */
  noteFailure(key: string): void {
    const now = this.now();
    const count = this.score(key, now) + 1;
    // Kept in the order of their last failure, so the longest quiet go first when full.
    this.counts.delete(key);
    this.counts.set(key, { count, at: now });
    if (this.counts.size > MAX_ADDRESSES) this.counts.delete(this.counts.keys().next().value!);
    this.added += 1;
    if (this.added % SWEEP_EVERY === 0) {
      for (const [k] of this.counts) if (this.score(k, now) < FORGOTTEN) this.counts.delete(k);
    }
  }

  private noteProof(key: string): void {
    this.proofs.delete(key);
    this.proofs.set(key, this.now());
    if (this.proofs.size > MAX_ADDRESSES) this.proofs.delete(this.proofs.keys().next().value!);
  }

  private release(): void {
    this.running -= 1;
    this.next();
  }

  private next(): void {
    const now = this.now();
    this.expire(now);
    while (this.running < this.slots && this.waiting.length > 0) {
      let best = this.waiting[0];
      let bestScore = this.rank(best.key, now);
      for (const w of this.waiting) {
        const score = this.rank(w.key, now);
        if (score < bestScore || (score === bestScore && w.seq < best.seq)) {
          best = w;
          bestScore = score;
        }
      }
      this.waiting.splice(this.waiting.indexOf(best), 1);
      best.start();
    }
  }

  /** The waiting request that would go last: the newest of the lowest rank. */
  private last(now: number): Waiting | undefined {
    let worst: Waiting | undefined;
    let worstScore = -1;
    for (const w of this.waiting) {
      const score = this.rank(w.key, now);
      if (score > worstScore || (score === worstScore && worst && w.seq > worst.seq)) {
        worst = w;
        worstScore = score;
      }
    }
    return worst;
  }

  private expire(now: number): void {
    if (!this.waiting.some((w) => now - w.at > MAX_SIGN_IN_WAIT_MS)) return;
    const stale = this.waiting.filter((w) => now - w.at > MAX_SIGN_IN_WAIT_MS);
    this.waiting = this.waiting.filter((w) => now - w.at <= MAX_SIGN_IN_WAIT_MS);
    for (const w of stale) w.refuse();
  }

  /** Lower goes first. */
  private rank(key: string, now: number): number {
    const proof = this.proofs.get(key);
    const proven = proof !== undefined && now - proof < PROOF_KEPT_MS;
    return (proven ? 0 : UNPROVEN) + this.score(key, now);
  }

  private score(key: string, now: number): number {
    const entry = this.counts.get(key);
    return entry ? entry.count * 2 ** (-(now - entry.at) / HALF_LIFE_MS) : 0;
  }
}
