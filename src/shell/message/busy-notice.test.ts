/*
 * Builds a page with two passages, runs one refresh with a chosen due time and collects the
 * notices that appear, each with the id of its passage. The tests check where a notice lands and
 * which waits are too short for one.
 */
import { beforeEach, expect, test } from 'vitest';
import { fakeEngine, TEXTS, textsFrom } from '../fixtures/shell-fixtures';
import { BusyNotice } from './busy-notice';

const PASSAGES = `
  <div id="passages">
    <div id="passageA"><div class="status busy">Nisk is busy.</div></div>
    <div id="passageB">
      <div class="status busy">Nisk is busy.</div>
      <div class="status">The number has stopped typing.</div>
      <div class="status log">Connection lost</div>
    </div>
  </div>`;

async function notice(dueIn: number | undefined) {
  const texts = textsFrom(TEXTS);
  // The language is loaded first, as refresh takes both the wording and the time format from it.
  await texts.use('en');
  const engine = fakeEngine({
    pendingGotoDates: () => (dueIn === undefined ? [] : [Date.now() + dueIn]),
  });
  new BusyNotice(document, texts, engine).refresh();
  return [...document.querySelectorAll('.busy-until')].map((element) => ({
    line: element.parentElement?.parentElement?.id,
    text: element.textContent,
  }));
}

// Notices are added to the page itself, so every case starts from fresh markup.
beforeEach(() => {
  document.body.innerHTML = PASSAGES;
});

test('a real-time wait is told on the busy line of the newest passage, not on other status lines', async () => {
  const shown = await notice(30 * 60_000);
  expect(shown).toHaveLength(1);
  expect(shown[0]?.line).toBe('passageB');
  expect(document.querySelector('.busy-until')?.parentElement?.className).toBe('status busy');
  // The end stays open because English times may carry AM or PM after the minutes.
  expect(shown[0]?.text).toMatch(/^until \d\d:\d\d/);
});

// 7000 ms is below the 60,000 ms threshold; undefined gives an empty queue.
test.each([
  ['a quick follow-up of a few seconds', 7000],
  ['no wait at all', undefined],
])('%s is not told', async (_name, dueIn) => {
  expect(await notice(dueIn)).toEqual([]);
});
