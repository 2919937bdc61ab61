/*
 * Plays small stories through engine.state and checks what checkpoints, bookmarks and rewinding
 * leave in the current variables, the page and the saved string. The history in memory runs from
 * newest to oldest and ends in an entry without a passage, while the saved string runs from oldest
 * to newest, so the expected lists differ in direction. Fake timers hold deferred work back until
 * a test moves the clock.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { items } from '../storage/storage';
import { startStory } from '../test-support/start-story';
import { decodeTitle, splitSavedHistory } from './saved-history-codec';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const labels = (name: '_CHECKPOINTS' | '_BOOKMARKS') =>
  (engine.state!.variables[name] as Array<{ passage: string; text: string }>).map((r) => r.text);

describe('checkpoints and bookmarks', () => {
  const story = {
    Start: { content: '<<checkpoint "restart">><<bookmark "the beginning">>' },
    ...Object.fromEntries(
      ['B', 'C', 'D', 'E'].map((name) => [
        name,
        { content: `<<checkpoint "${name.toLowerCase()}">>` },
      ]),
    ),
    Twice: { content: '<<checkpoint "other label">><<checkpoint "e">>' },
  };

  test('a fifth checkpoint drops the second one: the first and the three newest stay', async () => {
    await startStory(story);
    // After D the list reads restart, b, c, d. E makes it five, one over the limit, so addLabelled
    // removes index 1, which is b, and the first record survives.
    for (const name of ['B', 'C', 'D', 'E']) engine.state!.display(name);
    expect(labels('_CHECKPOINTS')).toEqual(['restart', 'c', 'd', 'e']);
    expect(labels('_BOOKMARKS')).toEqual(['the beginning']);
  });

  test('a passage or a label already listed is not added again', async () => {
    await startStory(story);
    engine.state!.display('E');
    engine.state!.display('Twice');
    // The first macro of Twice is added because its passage and its label are both new. The second
    // is refused on both counts: Twice is listed by now, and so is the label e.
    expect(labels('_CHECKPOINTS')).toEqual(['restart', 'e', 'other label']);
    engine.state!.display('E');
    expect(labels('_CHECKPOINTS')).toEqual(['restart', 'e', 'other label']);
  });

  test('a game over offers its checkpoints as replies, in the order reached', async () => {
    await startStory(story);
    engine.state!.display('B');
    engine.state!.display('C');
    expect(engine.state!.checkpointReplies()).toBe('<<t>>[[restart|Start]][[b|B]][[c|C]]<<et>>');
  });
});

describe('rewinding', () => {
  test('cuts the view and the history back to the passage and saves up to it', async () => {
    await startStory({ Start: { content: 'a' }, B: { content: 'b' }, C: { content: 'c' } });
    const start = document.getElementById('passageStart')!;
    const body = document.getElementById('passageBodyStart')!;
    // An avatar and a "message right" bubble at the end of the body stand for the player's answer.
    // rewindTo removes both, since the passage it returns to is to be answered again.
    body.insertAdjacentHTML(
      'beforeend',
      '<div class="avatar player"></div><div class="message right new-msg">me</div>',
    );
    engine.state!.display('B');
    engine.state!.display('C');
    // The bookmarks list is the last child of the view but has no history entry. rewindTo must
    // remove it before counting: otherwise three children would go after Start, and three shifts
    // would drop C, B and Start itself.
    engine.state!.displayBookmarks();
    engine.state!.rewindTo(start);
    expect([...document.querySelectorAll('#passages > *')].map((e) => e.id)).toEqual([
      'passageStart',
    ]);
    expect(body.textContent).toBe('a');
    expect(engine.state!.history.map((e) => e.passage?.title)).toEqual(['Start', undefined]);
    const saved = String(engine.storage!.get(items.SAVE));
    expect(splitSavedHistory(saved).map(decodeTitle)).toEqual(['Start']);
    // The attribute is set at once, but triggerDirectives waits in a timer of 0 ms. Moving the
    // clock runs it, and the attribute must still be there afterwards.
    vi.advanceTimersByTime(1);
    expect(document.getElementById('notif_cancel')?.hasAttribute('sw-notif-cancel')).toBe(true);
  });

  // The shell gathers older passages into blocks; each child after the passage aimed at must
  // still be one history entry, or a block would be cut as one passage.
  test.each([
    [
      'into a block: it and the later blocks are opened, the earlier one kept',
      'C',
      ['block', 'passageC'],
      ['C', 'B', 'Start'],
    ],
    [
      'to a loose passage: the blocks before it are kept',
      'E',
      ['block', 'block', 'passageE'],
      ['E', 'D', 'C', 'B', 'Start'],
    ],
  ])('rewinding with older passages in blocks, %s', async (_case, target, view, titles) => {
    const later = ['B', 'C', 'D', 'E', 'F'];
    await startStory({
      Start: { content: 'a' },
      ...Object.fromEntries(later.map((name) => [name, { content: name.toLowerCase() }])),
    });
    for (const name of later) engine.state!.display(name);
    const list = document.getElementById('passages')!;
    for (const names of [
      ['Start', 'B'],
      ['C', 'D'],
    ]) {
      const block = document.createElement('div');
      block.className = 'earlier-block';
      // The block takes the place of its first passage, and append then moves the existing
      // elements into it, so the list becomes two blocks followed by E and F.
      list.insertBefore(block, document.getElementById(`passage${names[0]}`));
      block.append(...names.map((name) => document.getElementById(`passage${name}`)!));
    }
    engine.state!.rewindTo(document.getElementById(`passage${target}`)!);
    // Aiming at C opens the second block, then removes F, E and D with one history shift each.
    // Aiming at E removes F alone and leaves both blocks closed.
    expect([...list.children].map((child) => child.id || 'block')).toEqual(view);
    expect(list.firstElementChild!.childElementCount).toBe(2);
    expect(engine.state!.history.map((e) => e.passage?.title)).toEqual([...titles, undefined]);
    const saved = String(engine.storage!.get(items.SAVE));
    expect(splitSavedHistory(saved).map(decodeTitle)).toEqual([...titles].reverse());
  });

  test('the bookmarks list is a passage element without a history entry', async () => {
    await startStory({ Start: { content: '<<bookmark "here">>' } });
    const list = engine.state!.displayBookmarks();
    expect(list.id).toBe('_bookmarks_');
    expect(list.querySelector('#passageBody_bookmarks_')!.textContent).toBe('here');
    // The two entries are Start and the one without a passage at the end.
    expect(engine.state!.history).toHaveLength(2);
  });
});
