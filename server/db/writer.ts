// One process writes the orders of all: in a cluster on SQLite the primary holds the connection that
// makes them. SQLite lets one connection write at a time, and processes that took the write lock in
// turn spent it on the hand-over (each finding its page cache stale, each polling for the lock), so
// four processes made few more orders than one. A worker sends the writes asked for in one turn of
// its event loop as one message; the primary runs each as its own transaction in its group commits
// (a savepoint each, so that one that fails takes no other with it) and answers once they are
// committed. A worker that loses the primary fails every write still unanswered: none is answered
// as made unless its COMMIT returned.

export interface WriteCall {
  id: number;
  name: string;
  args: unknown;
}

export type WriteAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** What a worker sends: the writes of one turn. */
export interface WriteBatch {
  writes: WriteCall[];
}

/** What the writer sends back: the outcome of each. */
export interface WriteAnswers {
  written: WriteAnswer[];
}

export const isWriteBatch = (m: unknown): m is WriteBatch =>
  typeof m === "object" && m !== null && Array.isArray((m as WriteBatch).writes);

export const isWriteAnswers = (m: unknown): m is WriteAnswers =>
  typeof m === "object" && m !== null && Array.isArray((m as WriteAnswers).written);

/** The writer went away (or could not be told) before it answered: the write may or may not be made. */
export class WriterLost extends Error {
  constructor() {
    super("the writing process went away before it answered");
  }
}

/** The writer ran the write and it failed there. */
export class WriteFailed extends Error {}

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** A worker's side: writes handed to the writer, each settled by its answer. */
export class WriterClient {
  private next = 1;
  private readonly pending = new Map<number, Pending>();
  private outbox: WriteCall[] = [];
  private gone = false;

  /** `post` sends a batch to the writer and calls `failed` if it could not. */
  constructor(private readonly post: (batch: WriteBatch, failed: () => void) => void) {}

  call(name: string, args: unknown): Promise<unknown> {
    if (this.gone) return Promise.reject(new WriterLost());
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.outbox.push({ id, name, args }) === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const writes = this.outbox;
    this.outbox = [];
    if (!writes.length) return;
    const failed = () => {
      for (const w of writes) this.settle(w.id)?.reject(new WriterLost());
    };
    try {
      this.post({ writes }, failed);
    } catch {
      failed();
    }
  }

  private settle(id: number): Pending | undefined {
    const p = this.pending.get(id);
    this.pending.delete(id);
    return p;
  }

  /** The writer's answers to earlier batches. */
  answer(m: WriteAnswers): void {
    for (const a of m.written) {
      const p = this.settle(a.id);
      if (!p) continue;
      if (a.ok) p.resolve(a.value);
      else p.reject(new WriteFailed(a.error));
    }
  }

  /** The channel closed: nothing unanswered will be. */
  lost(): void {
    this.gone = true;
    this.outbox = [];
    for (const id of [...this.pending.keys()]) this.settle(id)!.reject(new WriterLost());
  }
}

export type WriteHandlers = Record<string, (args: unknown) => Promise<unknown>>;

/**
 * The writer's side: runs a batch's writes together, so that the database's group commit takes them
 * in one transaction, and gives each its outcome once all have settled.
 */
export async function runWrites(batch: WriteBatch, handlers: WriteHandlers): Promise<WriteAnswers> {
  const written = await Promise.all(
    batch.writes.map(async ({ id, name, args }): Promise<WriteAnswer> => {
      const run = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
      if (!run) return { id, ok: false, error: `no write named ${name}` };
      try {
        return { id, ok: true, value: await run(args) };
      } catch (e) {
        return { id, ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    }),
  );
  return { written };
}
