import { afterEach, expect, test, vi } from 'vitest';

vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'info').mockImplementation(() => {});

import { type Engine, engine } from '../../../src/twine/index';
import { EventLog } from './events';
import { SaveFile } from './save-file';
import { PlaySession, VIRTUAL_EPOCH } from './session';
import { VirtualClock } from './virtual-clock';

let clock: VirtualClock | undefined;
afterEach(() => clock?.uninstall());

function newSession(lines: string[]): PlaySession {
  clock = new VirtualClock(VIRTUAL_EPOCH);
  const log = new EventLog(
    () => clock!.elapsed,
    (line) => lines.push(line),
  );
  return new PlaySession({
    storyDir: 'tools/story/fixtures/relaunch',
    lang: 'en',
    fast: false,
    seed: 'relaunch',
    save: new SaveFile(),
    log,
    clock,
  });
}

const events = (lines: string[], ev: string) =>
  lines.filter((line) => line.includes(`"ev":"${ev}"`));

test('a relaunch plays on in a fresh engine: nothing of the run before is in it', async () => {
  const lines: string[] = [];
  const session = newSession(lines);
  await session.open();
  await session.run();
  const before: Engine = engine;
  // The first run has armed its state: a goto timer, a real-time trigger, random draws,
  // visit counts, story files read, the outside texts of its save.
  expect(before.gotoTimers.armed).toBe(1);
  expect(before.realTimeTriggers).toBe(1);
  expect(before.random.draws).toBeGreaterThan(0);
  expect(before.storyFiles.size).toBeGreaterThan(0);
  expect(events(lines, 'realtime')).toHaveLength(1);

  await session.close();
  await session.open();
  const after: Engine = engine;
  expect(after).not.toBe(before);
  // No piece of the run before is shared with the new one...
  for (const [name, value] of Object.entries(after)) {
    // The ports and the view document are the host's, given again to every run.
    if (name === 'ports' || name === 'view' || typeof value !== 'object' || value === null)
      continue;
    expect(value, name).not.toBe(before[name as keyof Engine]);
  }
  // ...the rebuild armed the goto again in the new engine only, and counted no trigger.
  expect(before.gotoTimers.armed).toBe(0);
  expect(after.gotoTimers.armed).toBe(1);
  expect(after.realTimeTriggers).toBe(0);
  expect(after.failureReported).toBe(false);

  // Shown live in the new run, the next real-time trigger asks for its dialog again.
  await session.wait(3_610_000);
  await session.run();
  expect(events(lines, 'display').at(-1)).toContain('"passage":"Second"');
  expect(events(lines, 'realtime')).toHaveLength(2);
  await session.close();
});
