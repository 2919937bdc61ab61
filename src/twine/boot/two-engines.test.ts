import { describe, expect, test, vi } from 'vitest';
import { type Engine, withEngine } from '../base/engine';
import { items } from '../storage/storage-keys';
import { useFakeTime } from '../test-support/fake-time';
import { type EngineRun, type StoryRecords, startEngine } from '../test-support/start-story';

const START = Date.UTC(2030, 0, 1, 9);

useFakeTime({ silence: ['log', 'info'] });

// Two stories that use every kind of per-run state on the way: the random source, message
// timers, the typing indicator, replies, gotos and their timers, visit counts, the save.
const stories: Record<'a' | 'b', StoryRecords> = {
  a: {
    StoryInit: { content: '<<set $n to random(1, 1000)>>' },
    Start: { content: '<<m>>A says <<print $n>><<em>><<t>>[[Left|Left]][[Right|Right]]<<et>>' },
    Left: { content: '<<m 2s>>A went left <<print random(1, 1000)>><<em>><<Later 30s>>' },
    Right: { content: '<<m>>A went right<<em>>' },
    Later: { content: '<<m>>A later, visits <<print visited("Left")>><<em>>' },
  },
  b: {
    StoryInit: { content: '<<set $n to random(1, 1000)>>' },
    Start: {
      content: '<<m 3s>>B asks <<print $n>><<em>><<t>>[[North|North]][[South|South]]<<et>>',
    },
    North: { content: '<<m>>B north<<em>><<Wait 1mn>>' },
    South: { content: '<<m 1s>>B south <<print random(1, 1000)>><<em>><<Home 20s>>' },
    Wait: { content: '<<m>>B waited<<em>>' },
    Home: { content: '<<m>>B home<<em>>' },
  },
};

type Step = { in: 'a' | 'b'; tap: string } | { wait: number };

const steps: Step[] = [
  { wait: 8000 },
  { in: 'a', tap: 'Left' },
  { wait: 3000 },
  { in: 'b', tap: 'South' },
  { wait: 5000 },
  { wait: 40_000 },
];

function tapIn(run: EngineRun, text: string): void {
  withEngine(run.engine, () => {
    const link = [...run.view.querySelectorAll<HTMLElement>('#passages .choice .btn > *')]
      .filter((element) => element.textContent === text)
      .at(-1);
    if (!link) throw new Error(`no reply "${text}"`);
    const layer = link.closest('.choice')!.querySelector<HTMLElement>('.timed_click');
    (layer ?? link).click();
  });
}

/** What the player sees, and what the game saved. */
function transcript(run: EngineRun) {
  const engine: Engine = run.engine;
  return {
    bubbles: [...run.view.querySelectorAll('#passages .message')].map((b) => b.textContent),
    shown: engine.state!.history.map((entry) => entry.passage?.title),
    saved: engine.storage!.get(items.SAVE),
    gotos: engine.storage!.get(items.GOTO),
    alerts: run.alerts,
  };
}

/** Plays the steps for the given stories, all in one process and interleaved step by step. */
async function play(names: ('a' | 'b')[]) {
  vi.clearAllTimers();
  vi.setSystemTime(START);
  const runs = new Map<'a' | 'b', EngineRun>();
  for (const name of names)
    runs.set(name, await startEngine(stories[name], { seed: `seed ${name}` }));
  for (const step of steps) {
    if ('wait' in step) {
      await vi.advanceTimersByTimeAsync(step.wait);
      continue;
    }
    const run = runs.get(step.in);
    if (run) tapIn(run, step.tap);
  }
  return Object.fromEntries([...runs].map(([name, run]) => [name, transcript(run)]));
}

describe('two engines in one process', () => {
  test('two stories played interleaved show and save what each shows and saves alone', async () => {
    const alone = { ...(await play(['a'])), ...(await play(['b'])) };
    const together = await play(['a', 'b']);
    expect(together).toEqual(alone);
    // The runs did something: each reached its goto's passage through its own timers.
    expect(together.a!.shown[0]).toBe('Later');
    expect(together.b!.shown[0]).toBe('Home');
    expect(together.a!.bubbles).toContain('A later, visits 1');
  });
});
