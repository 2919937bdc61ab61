// How many times one displayed passage writes the save file. (The time of a display with its
// save, at a short and a long history, is measured in the browser, in rebuild-browser.bench.ts.)
import { MemoryFileArea } from '../src/platform/memory/memory-file-area';
import { engine } from '../src/twine/base/engine';
import { startStory } from '../src/twine/test-support/start-story';
import { report } from './harness';

export async function run(): Promise<void> {
  report(await writesPerPassage());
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
