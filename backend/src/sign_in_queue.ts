// Requests that hash a password run a few at a time, one per hash thread; the rest wait here,
// up to a bound. The address that has asked least lately goes first, so a flood from many
// addresses cannot keep one user's sign-in waiting behind it: its own requests only ever queue
// behind each other. When the queue is full, a newcomer that has asked less than the busiest
// waiting address takes that address's newest place; otherwise it is refused at once.

export const SIGN_INS_BUSY = 'Too many sign-ins right now. Please try again in a moment.';

/** How fast an address's count of requests fades: by half every 30 s. */
const HALF_LIFE_MS = 30_000;
/** No request waits longer than this for a hash thread. */
export const MAX_SIGN_IN_WAIT_MS = 10_000;
/** Counts of addresses that stopped asking are dropped once this small. */
const FORGOTTEN = 0.01;
const SWEEP_EVERY = 1000;
const MAX_ADDRESSES = 10_000;

type Waiting = { key: string; at: number; seq: number; start: () => void; refuse: () => void };

export class SignInQueue {
  private running = 0;
  private waiting: Waiting[] = [];
  private readonly asked = new Map<string, { count: number; at: number }>();
  private seq = 0;
  private asks = 0;

  constructor(
    private readonly slots: number,
    private readonly capacity: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Runs work when a slot is free, or answers refused() when the queue has no room for it. */
  run<T>(key: string, work: () => T | Promise<T>, refused: () => T): Promise<T> {
    const now = this.now();
    this.countAsk(key, now);
    return new Promise<T>((resolve) => {
      const start = () => {
        this.running += 1;
        const out = new Promise<T>((done) => done(work()));
        out.then(this.release, this.release);
        resolve(out);
      };
      const refuse = () => resolve(refused());
      if (this.running < this.slots && this.waiting.length === 0) {
        start();
        return;
      }
      this.expire(now);
      if (this.waiting.length >= this.capacity) {
        const worst = this.busiest(now);
        if (!worst || this.score(worst.key, now) <= this.score(key, now)) {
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

  private readonly release = (): void => {
    this.running -= 1;
    this.next();
  };

  private next(): void {
    const now = this.now();
    this.expire(now);
    while (this.running < this.slots && this.waiting.length > 0) {
      let best = this.waiting[0];
      let bestScore = this.score(best.key, now);
      for (const w of this.waiting) {
        const score = this.score(w.key, now);
        if (score < bestScore || (score === bestScore && w.seq < best.seq)) {
          best = w;
          bestScore = score;
        }
      }
      this.waiting.splice(this.waiting.indexOf(best), 1);
      best.start();
    }
  }

  /** The newest request of the address that has asked most. */
  private busiest(now: number): Waiting | undefined {
    let worst: Waiting | undefined;
    let worstScore = -1;
    for (const w of this.waiting) {
      const score = this.score(w.key, now);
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

  private score(key: string, now: number): number {
    const entry = this.asked.get(key);
    return entry ? entry.count * 2 ** (-(now - entry.at) / HALF_LIFE_MS) : 0;
  }

  private countAsk(key: string, now: number): void {
    const count = this.score(key, now) + 1;
    // Kept in the order of their last request, so the longest silent go first when full.
    this.asked.delete(key);
    this.asked.set(key, { count, at: now });
    if (this.asked.size > MAX_ADDRESSES) this.asked.delete(this.asked.keys().next().value!);
    this.asks += 1;
    if (this.asks % SWEEP_EVERY === 0) {
      for (const [k] of this.asked) if (this.score(k, now) < FORGOTTEN) this.asked.delete(k);
    }
  }
}
