// `kill-after DURATION`: the process is killed that long after the next step begins (a tap,
// a typed answer, a language or fast-mode switch, or a passage shown by the story itself),
// wherever the step's writes have got to. The moment is a timer on the virtual clock that
// only raises a flag; the session stops what it runs when it sees the flag, and kills.
export class KillSwitch {
  private delay: number | undefined;
  private dueAt: number | undefined;
  private raised = false;

  /** Arms a kill `delay` ms after the next step begins. */
  arm(delay: number): void {
    this.delay = delay;
    this.dueAt = undefined;
    this.raised = false;
  }

  get armed(): boolean {
    return this.delay !== undefined;
  }

  /** The step began now: the kill comes `delay` ms later. Later steps change nothing. */
  stepBegins(now: number): void {
    if (this.delay === undefined || this.dueAt !== undefined) return;
    this.dueAt = now + this.delay;
    setTimeout(() => {
      this.raised = true;
    }, this.delay);
  }

  /** The step has begun and the kill is still to come: when. */
  get due(): number | undefined {
    return this.dueAt;
  }

  /** The moment has come: whatever runs must stop. */
  get raisedNow(): boolean {
    return this.raised;
  }

  disarm(): void {
    this.delay = undefined;
    this.dueAt = undefined;
    this.raised = false;
  }
}
