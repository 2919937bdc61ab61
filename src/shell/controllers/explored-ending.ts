// Which ending the player has left through "Explore other paths". A reopened game rebuilds
// its ending and asks for the end dialog again; for an ending already explored it shows the
// bookmarks instead, as the player left it. An answer given afterwards (a rewind played on)
// forgets it, so that an ending reached anew asks again.
import type { KeyValueStore } from '../../platform/ports';

const KEY = 'halvory.exploredEnding';

export class ExploredEnding {
  constructor(private readonly store: KeyValueStore | undefined) {}

  /** The passage element's id of the explored ending, if any. */
  read(): string | undefined {
    const read = this.store?.get({ key: KEY });
    if (!read) return undefined;
    if (!read.ok) {
      console.warn(`[GameCtrl] the explored ending cannot be read: ${read.message}`);
      return undefined;
    }
    // Anything but a passage id (a damaged value) counts as no record.
    return read.value?.startsWith('passage') ? read.value : undefined;
  }

  remember(passageId: string): void {
    this.write(() => this.store?.set({ key: KEY, value: passageId }));
  }

  forget(): void {
    if (this.read() !== undefined) this.write(() => this.store?.remove({ key: KEY }));
  }

  private write(change: () => { ok: boolean; message?: string } | undefined): void {
    const result = change();
    if (result && !result.ok) {
      console.warn(`[GameCtrl] the explored ending cannot be stored: ${result.message}`);
    }
  }
}
