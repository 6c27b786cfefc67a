import { Worker } from 'node:worker_threads';

// scrypt on threads of its own. On libuv's pool (four threads) a burst of sign-ins held every
// thread for seconds, and file reads and everything else on the pool waited behind it.

export type ScryptParams = { N: number; r: number; p: number; maxmem: number };

type Job = {
  password: string;
  salt: Buffer;
  keyLength: number;
  params: ScryptParams;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
};

// Plain JavaScript, so the thread needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, params }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, params) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

/** One thread, one hash at a time. */
class HashThread {
  private readonly worker = new Worker(WORKER_SOURCE, { eval: true });
  private job: Job | null = null;

  constructor(
    private readonly done: (thread: HashThread) => void,
    private readonly lost: (thread: HashThread, error: Error) => void,
  ) {
    // An idle thread must not keep the process alive; a busy one must.
    this.worker.unref();
    this.worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const job = this.job;
      this.job = null;
      this.worker.unref();
      if (job) {
        if (m.key) job.resolve(Buffer.from(m.key));
        else job.reject(new Error(m.error ?? 'scrypt failed'));
      }
      this.done(this);
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`hash thread exited with ${code}`)));
  }

  get busy(): boolean {
    return this.job !== null;
  }

  start(job: Job): void {
    this.job = job;
    this.worker.ref();
    const { password, salt, keyLength, params } = job;
    this.worker.postMessage({ password, salt, keyLength, params });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }

  private fail(error: Error): void {
    const job = this.job;
    this.job = null;
    job?.reject(error);
    this.lost(this, error);
  }
}

/** A fixed number of hash threads, started when first needed, and the hashes waiting for one. */
export class HashThreads {
  private threads: HashThread[] = [];
  private readonly waiting: Job[] = [];

  constructor(private size: number) {}

  /** Threads to use from now on; extra idle ones are stopped. */
  resize(size: number): void {
    this.size = size;
    for (const thread of this.threads.filter((t) => !t.busy).slice(size)) this.drop(thread);
  }

  scrypt(password: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ password, salt, keyLength, params, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.waiting.length > 0) {
      let thread = this.threads.find((t) => !t.busy);
      if (!thread && this.threads.length < this.size) {
        thread = new HashThread(
          (t) => this.finished(t),
          (t) => this.drop(t),
        );
        this.threads.push(thread);
      }
      if (!thread) return;
      thread.start(this.waiting.shift()!);
    }
  }

  private finished(thread: HashThread): void {
    if (this.threads.indexOf(thread) >= this.size) this.drop(thread);
    this.next();
  }

  private drop(thread: HashThread): void {
    this.threads = this.threads.filter((t) => t !== thread);
    void thread.stop();
    this.next();
  }
}
