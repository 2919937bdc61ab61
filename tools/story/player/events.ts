// The player's output: one JSON object a line, in time order.
export type PlayerEvent = { ev: string; [field: string]: unknown };

/** An event as the output holds it: with its time, in ms of the virtual clock since the start. */
export type EventLine = PlayerEvent & { t: number };

export class EventLog {
  private readonly lines: string[] = [];

  constructor(
    private readonly clockElapsed: () => number,
    private readonly write: (line: string) => void,
  ) {}

  emit(event: PlayerEvent): void {
    const line = JSON.stringify({ t: this.clockElapsed(), ...event });
    this.lines.push(line);
    this.write(line);
  }

  error(text: string, passage: string | null = null): void {
    this.emit({ ev: 'error', passage, text });
  }
}
