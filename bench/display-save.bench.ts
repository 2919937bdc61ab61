// Display plus save of one passage at a short and a long history: keeping the encoded form
// of settled entries should make the long one cost about the same as the short one.
import { MemoryFileArea } from '../src/platform/memory/memory-file-area';
import { engine } from '../src/twine/engine';
import { startStory } from '../src/twine/test-support/start-story';
import { measure, report, round } from './harness';

const PASSAGE = {
  content:
    '<<m>>One message of the passage<<em>><<m>>And another one, a bit longer than the first<<em>><<t>>[[(Yes) Yes, go on|P]][[(No) No, stop|P]]<<et>>',
};

async function atHistory(length: number): Promise<number> {
  await startStory({ Start: { content: '' }, P: PASSAGE }, { files: new MemoryFileArea() });
  const state = engine.state!;
  for (let i = 0; i < length; i++) {
    state.history[0]!.variables.__USER_CHOICE = `choicesP${i % 2}`;
    state.display('P');
  }
  document.getElementById('passages')!.replaceChildren();
  const result = measure(
    `display+save at history ${length}`,
    () => {
      state.history[0]!.variables.__USER_CHOICE = 'choicesP0';
      state.display('P');
      // Keep the view small so that only the history grows between runs.
      document.getElementById('passages')!.replaceChildren();
    },
    { runs: 101, warmup: 100 },
  );
  report(result);
  return result.median_ms;
}

export async function run(): Promise<void> {
  const short = await atHistory(10);
  const long = await atHistory(1000);
  report(await writesPerPassage());
  report({
    name: 'display+save history 1000 vs 10',
    n: 2,
    median_ms: round(long),
    ratio: round(long / short),
  });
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
