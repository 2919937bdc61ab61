// When the save file is written: once a step. What a passage's display changes (the goto
// record it consumed, the ones it queued, the player's answer, the saved history) is asked
// for in one turn of the event loop and written in one write at the end of that turn; a tap
// opens a step that its passage's display closes, and nothing is written in between. A
// close or a reload therefore finds the save of the step before or of the step after.

/** Writes a save (the file's text, or the store's entries); answers the failure, or nothing. */
export type WriteSave<T> = (save: T) => Promise<Error | undefined>;

/**
 * One write asked for. Its promise is made only when someone waits for it: a step's write
 * asked for in the background (every display) makes none.
 */
class Pending<T> {
  /** On the chain of writes: it starts once the writes before it have ended. */
  queued = false;
  /** What to write, fixed when a step opened after this write was asked for. */
  text?: T;
  private outcome: { error: Error | undefined } | undefined;
  private waiting:
    | { promise: Promise<void>; settle: (error: Error | undefined) => void }
    | undefined;

  get promise(): Promise<void> {
    if (this.waiting) return this.waiting.promise;
    let settle!: (error: Error | undefined) => void;
    const promise = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    // A caller that does not wait for the outcome must not see an unhandled rejection.
    promise.catch(() => {});
    this.waiting = { promise, settle };
    if (this.outcome) settle(this.outcome.error);
    return promise;
  }

  settle(error: Error | undefined): void {
    this.outcome = { error };
    this.waiting?.settle(error);
  }
}

export class StepWrites<T = string> {
  /** Settles when every write asked for so far has ended, however it ended. */
  private tail: Promise<void> = Promise.resolve();
  /** The next write, asked for and not yet started: later requests join it. */
  private next: Pending<T> | undefined;
  private running = false;
  private stepOpen = false;

  constructor(
    private readonly encode: () => T,
    private readonly writeText: WriteSave<T>,
  ) {}

  /** A write is going on. */
  get writing(): boolean {
    return this.running;
  }

  /** Settles (never fails) when the writes asked for so far have ended. */
  get settled(): Promise<void> {
    return this.tail;
  }

  /** Asks for a write of the save data as it will be once the current step is over. */
  request(): Promise<void> {
    return this.ask().promise;
  }

  /** `request` for a caller that does not wait: a failure is logged by the writer. */
  requestInBackground(): void {
    this.ask();
  }

  private ask(): Pending<T> {
    if (this.running && !this.next) {
      console.log('[Storage] SAVE STILL IN PROGRESS.. written as soon as it ends');
    }
    this.next ??= new Pending<T>();
    const next = this.next;
    if (!this.stepOpen && !next.queued) this.enqueue(next);
    return next;
  }

  /**
   * A step begins that ends on a later turn (a tapped reply shows its passage 250 ms later):
   * until `endStep`, what changes is not written. A write asked for before keeps the save
   * data as it was when the step began.
   */
  beginStep(): void {
    if (this.stepOpen) return;
    this.stepOpen = true;
    const before = this.next;
    if (!before) return;
    // The write asked for before the step goes on alone; the step's changes wait for `endStep`.
    before.text ??= this.encode();
    if (!before.queued) this.enqueue(before);
    this.next = undefined;
  }

  /** The step is over: what it changed is written in one write. */
  endStep(): void {
    if (!this.stepOpen) return;
    this.stepOpen = false;
    if (this.next && !this.next.queued) this.enqueue(this.next);
  }

  get inStep(): boolean {
    return this.stepOpen;
  }

  /** Writes `text` after the writes already asked for, whatever step is open; fails as it fails. */
  writeExactly(text: T): Promise<void> {
    const write = new Pending<T>();
    write.text = text;
    this.enqueue(write);
    return write.promise;
  }

  private enqueue(write: Pending<T>): void {
    write.queued = true;
    // After the write before it, and never before the turn that asked for it is over. A step
    // saves once, so its write is a chain of plain reactions rather than nested async calls.
    this.tail = this.tail.then(nextTick).then(() => this.run(write));
  }

  private run(write: Pending<T>): Promise<void> {
    if (this.next === write) this.next = undefined;
    this.running = true;
    let written: Promise<Error | undefined>;
    // Whatever fails here fails this write alone: the chain goes on to the next one.
    try {
      written = this.writeText(write.text ?? this.encode());
    } catch (thrown) {
      written = Promise.reject(thrown);
    }
    return written.then(
      (error) => this.ended(write, error),
      (thrown: unknown) =>
        this.ended(write, thrown instanceof Error ? thrown : new Error(String(thrown))),
    );
  }

  private ended(write: Pending<T>, error: Error | undefined): void {
    this.running = false;
    write.settle(error);
  }
}

function nextTick(): void {}
