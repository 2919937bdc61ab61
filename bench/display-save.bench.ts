// Display plus save of one passage at a short and a long history: keeping the encoded form
// of settled entries should make the long one cost about the same as the short one.
import { engine } from '../src/twine/engine';
import { startStory } from '../src/twine/test-support/start-story';
import { measure, report, round } from './harness';

const PASSAGE = {
  content:
    '<<m>>One message of the passage<<em>><<m>>And another one, a bit longer than the first<<em>><<t>>[[(Yes) Yes, go on|P]][[(No) No, stop|P]]<<et>>',
};

async function atHistory(length: number): Promise<number> {
  const log = console.log;
  console.log = () => {};
  await startStory({ Start: { content: '' }, P: PASSAGE });
  const state = engine.state!;
  for (let i = 0; i < length; i++) {
    state.history[0]!.variables.__USER_CHOICE = `choicesP${i % 2}`;
    state.display('P');
  }
  console.log = log;
  document.getElementById('passages')!.replaceChildren();
  const result = measure(
    `display+save at history ${length}`,
    () => {
      state.history[0]!.variables.__USER_CHOICE = 'choicesP0';
      state.display('P');
      // Keep the view small so that only the history grows between runs.
      document.getElementById('passages')!.replaceChildren();
    },
    { runs: 41, warmup: 5 },
  );
  report(result);
  return result.median_ms;
}

export async function run(): Promise<void> {
  const quiet = () => {};
  console.info = quiet;
  console.warn = quiet;
  const short = await atHistory(10);
  const long = await atHistory(1000);
  report({
    name: 'display+save history 1000 vs 10',
    n: 2,
    median_ms: round(long),
    ratio: round(long / short),
  });
}
