import { Worker } from 'node:worker_threads';
import type { ActionSpec, Envelope } from '../../../contract/index.ts';
import type { SecondProcessTask } from './second-process-worker.ts';

export interface SecondReply {
  http: number;
  body: Envelope;
}

/** Another shop server on the server's database file, in a thread of its own (see the worker). */
export class SecondProcess {
  readonly replies: SecondReply[] = [];
  private readonly finished = new Int32Array(new SharedArrayBuffer(4));
  private readonly worker: Worker;
  private readonly waiting = new Map<string, () => void>();

  private constructor(dataFile: string) {
    const script = new URL('./second-process-worker.ts', import.meta.url).href;
    // The worker loads TypeScript through tsx, as the server's own scripts do.
    this.worker = new Worker(
      `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(script)}); })`,
      { eval: true, workerData: { dataFile, done: this.finished.buffer } },
    );
    this.worker.on('message', (message: { kind: string } & SecondReply) => {
      if (message.kind === 'reply') this.replies.push({ http: message.http, body: message.body });
      this.waiting.get(message.kind)?.();
      this.waiting.delete(message.kind);
    });
  }

  static async start(dataFile: string): Promise<SecondProcess> {
    const second = new SecondProcess(dataFile);
    await second.next('ready');
    return second;
  }

  private next(kind: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.set(kind, resolve);
      this.worker.once('error', reject);
    });
  }

  /**
   * Sends one request to the second server and blocks this thread until it has answered, or for
   * `ms` at most: called inside a write of the first server, it shows what that write lets happen.
   */
  requestWhileBlocked(
    { definition, token, fields }: { definition: ActionSpec; token: string; fields: Record<string, string> },
    ms = 200,
  ) {
    const before = Atomics.load(this.finished, 0);
    this.worker.postMessage({
      kind: 'request',
      action: definition.name,
      token,
      fields,
    } satisfies SecondProcessTask);
    Atomics.wait(this.finished, 0, before, ms);
  }

  /** Resolves once every request sent has been answered. */
  async settled(count: number): Promise<void> {
    while (this.replies.length < count) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  /** Holds the database's write lock for `ms`; resolves once it is held. */
  async holdWriteLock(ms: number): Promise<{ released: Promise<void> }> {
    const locked = this.next('locked');
    this.worker.postMessage({ kind: 'hold-lock', ms } satisfies SecondProcessTask);
    await locked;
    return { released: this.next('released') };
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}
