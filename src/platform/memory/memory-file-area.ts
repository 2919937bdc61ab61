import type { FailureReason, FileArea, FileEntry, Result } from '../ports';
import { fail, succeed } from '../result';

export interface WriteRecord {
  name: string;
  text: string;
  outcome: 'pending' | 'done' | 'failed';
  /** Added at the end of the content rather than replacing it. */
  append?: true;
}

/** Holds writes back until `release()`; writes started after the release pass freely. */
export interface WriteGate {
  release(): void;
  /** How many writes are waiting at the gate. */
  readonly waiting: number;
}

/**
 * A file area in memory for tests and the headless player. Writes commit whole when they
 * complete, so a write that fails or never completes leaves the previous content, as the
 * real adapters promise; tests can make writes slow, hold them at a gate, or make them fail.
 */
export class MemoryFileArea implements FileArea {
  /** Committed content by file name. */
  readonly files = new Map<string, string>();
  /** Every write asked for, in order, with how it ended. */
  readonly writes: WriteRecord[] = [];
  /** Every rename done, in order. */
  readonly renames: { from: string; to: string }[] = [];

  private delayMs = 0;
  private gate: { waiters: (() => void)[] } | undefined;
  private failingWrites = 0;
  private writeFailureMessage = 'write failed';
  private openFailure: { reason: FailureReason; message: string } | undefined;
  private readFailure: string | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [name, text] of Object.entries(initial)) this.files.set(name, text);
  }

  /** Every later write completes `delayMs` after it started (on the global timers). */
  slowWrites(delayMs: number): void {
    this.delayMs = delayMs;
  }

  holdWrites(): WriteGate {
    const gate: { waiters: (() => void)[] } = { waiters: [] };
    this.gate = gate;
    return {
      release: () => {
        if (this.gate === gate) this.gate = undefined;
        for (const wake of gate.waiters.splice(0)) wake();
      },
      get waiting() {
        return gate.waiters.length;
      },
    };
  }

  /** The next `count` writes fail (a full disk); the content stays as it was. */
  failWrites(count = Number.POSITIVE_INFINITY, message = 'no space left on device'): void {
    this.failingWrites = count;
    this.writeFailureMessage = message;
  }

  failOpen(reason: FailureReason = 'failed', message = 'cannot open'): void {
    this.openFailure = { reason, message };
  }

  failReads(message = 'cannot read'): void {
    this.readFailure = message;
  }

  /** Writes that have started and not yet ended. */
  get writesInFlight(): number {
    return this.writes.filter((write) => write.outcome === 'pending').length;
  }

  async rename(options: { from: string; to: string }): Promise<Result> {
    const text = this.files.get(options.from);
    if (text === undefined) return fail('not-found', `${options.from} does not exist`);
    this.files.delete(options.from);
    this.files.set(options.to, text);
    this.renames.push({ from: options.from, to: options.to });
    return succeed();
  }

  async open(options: { name: string; create?: boolean }): Promise<Result<{ file: FileEntry }>> {
    if (this.openFailure) return fail(this.openFailure.reason, this.openFailure.message);
    const { name } = options;
    if (!this.files.has(name)) {
      if (!options.create) return fail('not-found', `${name} does not exist`);
      this.files.set(name, '');
    }
    return succeed({ file: this.entry(name) });
  }

  private entry(name: string): FileEntry {
    return {
      name,
      read: async () => {
        if (this.readFailure !== undefined) return fail('failed', this.readFailure);
        const text = this.files.get(name);
        return text === undefined ? fail('not-found', `${name} does not exist`) : succeed({ text });
      },
      write: (options) => this.write(name, options.text, false),
      append: (options) => this.write(name, options.text, true),
    };
  }

  /** A write or an append: slowed, held and failed alike; it commits whole when it completes. */
  private async write(name: string, text: string, append: boolean): Promise<Result> {
    const record: WriteRecord = append
      ? { name, text, outcome: 'pending', append }
      : { name, text, outcome: 'pending' };
    this.writes.push(record);
    const failing = this.failingWrites > 0;
    if (failing) this.failingWrites -= 1;
    if (this.delayMs > 0) {
      const delay = this.delayMs;
      await new Promise((wake) => setTimeout(wake, delay));
    }
    const gate = this.gate;
    if (gate) await new Promise<void>((wake) => gate.waiters.push(wake));
    if (failing) {
      record.outcome = 'failed';
      return fail('failed', this.writeFailureMessage);
    }
    this.files.set(name, append ? (this.files.get(name) ?? '') + text : text);
    record.outcome = 'done';
    return succeed();
  }
}
