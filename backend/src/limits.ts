import { DEFAULT_HASH_THREADS, DEFAULT_SCRYPT_N } from './auth/security';

/** Budgets of one client address and of the server as a whole; each has an environment setting. */
export interface Limits {
  /** Sign-in, registration, code and reset requests per address: bucket size and refill. */
  authBurst: number;
  authPerMinute: number;
  /** Wrong passwords from one address before each further try must wait. */
  addressPasswordFailures: number;
  /** Open connections in all and from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** scrypt cost N of new password hashes. */
  scryptN: number;
  /** Threads that hash passwords, and so sign-ins in progress at once. */
  hashThreads: number;
  /** Sign-ins waiting for a hash thread before more are refused. */
  signInQueue: number;
}

const LIMIT_SETTINGS: Record<keyof Limits, [env: string, fallback: number]> = {
  authBurst: ['AUTH_RATE_BURST', 30],
  authPerMinute: ['AUTH_RATE_PER_MINUTE', 10],
  addressPasswordFailures: ['ADDRESS_PASSWORD_FAILURES', 10],
  maxConnections: ['MAX_CONNECTIONS', 2000],
  maxConnectionsPerAddress: ['MAX_CONNECTIONS_PER_ADDRESS', 64],
  scryptN: ['PASSWORD_SCRYPT_N', DEFAULT_SCRYPT_N],
  hashThreads: ['PASSWORD_HASH_THREADS', DEFAULT_HASH_THREADS],
  signInQueue: ['SIGN_IN_QUEUE', 32],
};

export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Limits {
  const out = {} as Limits;
  for (const [name, [variable, fallback]] of Object.entries(LIMIT_SETTINGS)) {
    const text = env[variable];
    const value = text === undefined || text === '' ? fallback : Number(text);
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new Error(`${variable} must be a whole number above 0, not "${text}".`);
    }
    out[name as keyof Limits] = value;
  }
  return out;
}

/** Token buckets by key: `burst` at once, refilled at `perMinute`. Idle full buckets are dropped. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** 0 when a token was taken, otherwise the milliseconds until one is there. */
  take(key: string): number {
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    const refill = (Math.max(0, now - b.at) * this.perMinute) / 60_000;
    b.tokens = Math.min(this.burst, b.tokens + refill);
    b.at = now;
    if (b.tokens >= 1) {
      b.tokens -= 1;
      this.buckets.set(key, b);
      if (this.buckets.size > 10_000) this.sweep();
      return 0;
    }
    this.buckets.set(key, b);
    return Math.ceil(((1 - b.tokens) * 60_000) / this.perMinute);
  }

  private sweep(): void {
    const now = this.now();
    const full = (60_000 * this.burst) / this.perMinute;
    for (const [key, b] of this.buckets) if (now - b.at > full) this.buckets.delete(key);
  }
}

/** "45 s" or "3 min": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 120 ? `${s} s` : `${Math.ceil(s / 60)} min`;
}
