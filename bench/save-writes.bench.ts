// How many times one displayed passage writes the save file, and how much it writes as the
// history grows. (The time of a display with its save, at a short and a long history, is
// measured in the browser, in rebuild-browser.bench.ts.)
import { keyValueFileArea } from '../src/platform/key-value-file-area';
import { MemoryFileArea } from '../src/platform/memory/memory-file-area';
import { MemoryKeyValueStore } from '../src/platform/memory/memory-key-value-store';
import type { FileArea } from '../src/platform/ports';
import { engine } from '../src/twine/base/engine';
import { startStory } from '../src/twine/test-support/start-story';
import { report } from './harness';

export async function run(): Promise<void> {
  report(await writesPerPassage());
  report(await charactersPerPassage([1000, 3000], 'file'));
  report(await charactersPerPassage([1000, 3000], 'store'));
}

/** A key-value store that counts the characters of the values it is given. */
class CountingStore extends MemoryKeyValueStore {
  characters = 0;
  override set(options: { key: string; value: string }) {
    this.characters += options.value.length;
    return super.set(options);
  }
}

/** A save road: the file area to play on, and how many characters it has been given. */
function road(kind: 'file' | 'store'): { files: FileArea; written: () => number } {
  if (kind === 'file') {
    const files = new MemoryFileArea();
    return {
      files,
      written: () => files.writes.reduce((sum, write) => sum + write.text.length, 0),
    };
  }
  const store = new CountingStore();
  return { files: keyValueFileArea(store), written: () => store.characters };
}

/**
 * Characters written to the save files per displayed passage over a whole play (every write,
 * whole copies included), for two lengths of play: a save that rewrote the history would
 * write about three times as much per passage in the longer one. On the file road they are
 * the texts handed to the file area; on the store road (a browser without private files) the
 * values handed to the key-value store, pieces and heads alike.
 */
async function charactersPerPassage(lengths: [number, number], kind: 'file' | 'store') {
  const perPassage: number[] = [];
  for (const passages of lengths) {
    const { files, written } = road(kind);
    await startStory({ Start: { content: '' }, P: { content: 'Hello.' } }, { files });
    await engine.storage!.flush();
    const before = written();
    for (let i = 0; i < passages; i++) {
      engine.state!.history[0]!.variables.__USER_CHOICE = `choicesP${i % 2}`;
      engine.state!.display('P');
      await engine.storage!.flush();
    }
    perPassage.push((written() - before) / passages);
    engine.context?.msgClearTimers();
  }
  const [short, long] = perPassage as [number, number];
  return {
    name: `characters written ${kind === 'file' ? 'to the save file' : 'to a key-value store'} per passage, whole play of ${lengths[1]} against ${lengths[0]}`,
    n: lengths[1],
    median_ms: 0,
    short_chars: Math.round(short),
    long_chars: Math.round(long),
    ratio: Math.round((long / short) * 1000) / 1000,
  };
}

/** File writes per displayed passage, with each write completing before the next passage. */
async function writesPerPassage() {
  const files = new MemoryFileArea();
  await startStory({ Start: { content: '' }, P: { content: '<<P 5s>>' } }, { files });
  await settle();
  const before = files.writes.length;
  const passages = 10;
  for (let i = 0; i < passages; i++) {
    engine.state!.cancelGotos();
    engine.state!.display('P');
    await settle();
  }
  const writes = files.writes.length - before;
  return {
    name: 'file writes per displayed passage (with a goto)',
    n: passages,
    median_ms: 0,
    writes_per_passage: writes / passages,
  };
}

/** Long enough for a write and its 500 ms retry to complete. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 650));
}
