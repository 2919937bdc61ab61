import type { FileArea, FileEntry, Result } from '../ports';
import { fail, succeed } from '../result';

/** How a write that was still going on when the power went leaves its file. */
export type Landing = 'whole' | 'dropped' | 'garbage';

/**
 * A file area that dies like a device losing power, after the crash simulators durable
 * databases test themselves with: `crashAfter(n)` lets n more operations (open, read, write, append, rename) complete; the next
 * one is in flight when the crash comes, and a write in flight lands whole, is dropped or
 * leaves garbage, as `landing` decides. Nothing the dead run asks afterwards ever answers.
 * `restart()` is the next start of the app on what is left.
 */
export class CrashingFileArea implements FileArea {
  readonly files = new Map<string, string>();
  /** Operations completed since the last restart. */
  operations = 0;
  private run = 0;
  private remaining = Number.POSITIVE_INFINITY;
  private landing: (name: string, old: string, text: string) => string = (_n, _o, text) => text;
  private crashed = false;
  private onCrash: (() => void)[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [name, text] of Object.entries(initial)) this.files.set(name, text);
  }

  /**
   * The operation after the next `operations` ones is cut by a crash; `land` gives the
   * text a write in flight leaves (by default `landingOf`).
   */
  crashAfter(
    operations: number,
    land: Landing | ((name: string, old: string, text: string) => string),
  ): void {
    this.remaining = operations;
    this.landing =
      typeof land === 'function' ? land : (_name, old, text) => landingOf(land, old, text);
  }

  /** Settles when the crash has come. */
  whenCrashed(): Promise<void> {
    if (this.crashed) return Promise.resolve();
    return new Promise((resolve) => this.onCrash.push(resolve));
  }

  get hasCrashed(): boolean {
    return this.crashed;
  }

  /** The app starts again on the files as the crash left them; nothing more will crash. */
  restart(): void {
    this.run++;
    this.crashed = false;
    this.remaining = Number.POSITIVE_INFINITY;
    this.operations = 0;
  }

  open(options: { name: string; create?: boolean }): Promise<Result<{ file: FileEntry }>> {
    return this.step(undefined, () => {
      const { name } = options;
      if (!this.files.has(name)) {
        if (!options.create) return fail('not-found', `${name} does not exist`);
        this.files.set(name, '');
      }
      return succeed({ file: this.entry(name) });
    });
  }

  /** One operation: a crash that cuts it leaves the names as they were or as they were to be. */
  rename(options: { from: string; to: string }): Promise<Result> {
    return this.step(
      undefined,
      () => this.move(options),
      this.run,
      () => {
        if (Math.random() < 0.5) this.move(options);
      },
    );
  }

  private move({ from, to }: { from: string; to: string }): Result {
    const text = this.files.get(from);
    if (text === undefined) return fail('not-found', `${from} does not exist`);
    this.files.delete(from);
    this.files.set(to, text);
    return succeed();
  }

  private entry(name: string): FileEntry {
    const run = this.run;
    return {
      name,
      read: () =>
        this.step(
          undefined,
          () => {
            const text = this.files.get(name);
            return text === undefined
              ? fail('not-found', `${name} does not exist`)
              : succeed({ text });
          },
          run,
        ),
      write: ({ text }) =>
        this.step(
          { name, text },
          () => {
            this.files.set(name, text);
            return succeed();
          },
          run,
        ),
      // A crash cuts an append as it cuts a write, but only in what it adds.
      append: ({ text }) =>
        this.step(
          { name, text, append: true },
          () => {
            this.files.set(name, (this.files.get(name) ?? '') + text);
            return succeed();
          },
          run,
        ),
    };
  }

  /** One operation: completes on a later turn, unless the run is dead or the crash cuts it. */
  private step<T extends object>(
    write: { name: string; text: string; append?: boolean } | undefined,
    complete: () => Result<T>,
    run = this.run,
    cut?: () => void,
  ): Promise<Result<T>> {
    if (this.crashed || run !== this.run) return new Promise(() => {});
    if (this.remaining <= 0) {
      this.crashed = true;
      cut?.();
      if (write) {
        const old = this.files.get(write.name) ?? '';
        this.files.set(
          write.name,
          write.append
            ? old + this.landing(write.name, '', write.text)
            : this.landing(write.name, old, write.text),
        );
      }
      for (const wake of this.onCrash.splice(0)) wake();
      return new Promise(() => {});
    }
    this.remaining--;
    // Completes on a later turn of the promise queue, as a platform call would.
    return new Promise((resolve) => {
      queueMicrotask(() => {
        if (this.crashed || run !== this.run) return;
        this.operations++;
        resolve(complete());
      });
    });
  }
}

/** A torn write: the new text over the old one up to a point, then the old text, or noise. */
export function landingOf(
  landing: Landing,
  old: string,
  text: string,
  random = Math.random,
): string {
  if (landing === 'whole') return text;
  if (landing === 'dropped') return old;
  const cut = Math.floor(random() * (text.length + 1));
  return random() < 0.5
    ? text.slice(0, cut) + old.slice(cut)
    : text.slice(0, cut) + '\u0000'.repeat(Math.floor(random() * 64));
}
