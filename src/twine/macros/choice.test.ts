/*
 * Exercises the choice and actions macros through a started story, judging them by the DOM, the
 * history and the recorded variables. Each test builds its own story with startStory, taps a reply
 * by its text and moves the fake clock on before it reads the result. The state and storage are
 * read from the shared engine object, so they belong to the story started last. Two things are
 * followed beyond the first tap: what a passage shows when it comes again, and what a relaunch
 * from the saved cache rebuilds.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { tap } from '../chat/fixtures/conversation';
import { Wikifier } from '../markup/wikifier';
import { startStory } from '../test-support/start-story';

// The clock stands still unless a test advances it, so the effects of a tap that wait on a timer
// appear only after advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The newest display's body: an older display of the passage keeps the same body id.
const bodyHtml = (passage: string) =>
  [...document.querySelectorAll(`[id="passageBody${passage}"]`)].at(-1)!.innerHTML;
/**
 * The newest entry comes first, and an entry without a passage gives undefined, as the oldest one
 * does in the expectation below.
 */
const titles = () => engine.state!.history.map((entry) => entry.passage?.title);

describe('choice', () => {
  const story = {
    Start: { content: '<<choice [[Open the door|Door]]>><<choice "Door" "Knock">>' },
    Door: { content: 'door' },
  };

  test('makes reply buttons of class "choice" from a link or from a target and a text', async () => {
    await startStory(story);
    const links = [...document.querySelectorAll('#passageBodyStart .btn > a')];
    expect(links.map((link) => [link.textContent, link.className])).toEqual([
      ['Open the door', 'internalLink choice'],
      ['Knock', 'internalLink choice'],
    ]);
  });

  test('once taken, its buttons turn to text, and so they stay when the passage comes again', async () => {
    await startStory(story);
    tap('Knock');
    vi.advanceTimersByTime(250);
    expect(titles()).toEqual(['Door', 'Start', undefined]);
    // The key is the id of the passage element up to any "|", hence "passageStart" and not the
    // title "Start". A later showing has a time after the "|" but still finds this key.
    expect(engine.state!.variables['choice clicked']).toEqual({ passageStart: true });
    // Only "Knock" was tapped, yet both buttons go: the click handler replaces every choice button
    // in the passage that has no data-id.
    expect(document.querySelectorAll('#passageBodyStart .btn > span.disabled')).toHaveLength(2);
    // The reply wrappers stay, so the answer keeps its mark.
    expect(document.querySelector('#passageBodyStart .choice[data-id]')!.className).toBe(
      'choice off',
    );

    // This time the handler finds the record set and makes no link at all, so the spans stand
    // directly in the body without a "btn" wrapper.
    engine.state!.display('Start');
    expect(bodyHtml('Start')).toBe(
      '<span class="disabled">Open the door</span><span class="disabled">Knock</span>',
    );
  });

  test('outside a passage it reports that it cannot be used', async () => {
    await startStory(story);
    // A detached element has no passage around it, which leaves the macro without an id to record
    // the choice under.
    const place = document.createElement('div');
    new Wikifier(place, '<<choice "Door">>');
    expect(place.textContent).toBe("<<choice>> can't be used here.");
  });
});

describe('actions', () => {
  const story = {
    Start: { content: '<<actions "Kitchen" "Garden">>' },
    Kitchen: { content: '<<actions "Kitchen" "Garden">>' },
    Garden: {},
  };

  test('lists one reply per passage not taken yet', async () => {
    await startStory(story);
    const list = document.querySelector('#passageBodyStart > ul')!;
    expect(list.innerHTML).toBe(
      '<li><div class="choice" data-id="0"><span class="btn"><a tabindex="0" class="internalLink">Kitchen</a></span></div></li>' +
        '<li><div class="choice" data-id="1"><span class="btn"><a tabindex="0" class="internalLink">Garden</a></span></div></li>',
    );
    tap('Kitchen');
    vi.advanceTimersByTime(250);
    // Here the record is keyed by the title of the passage taken, so the same list written in
    // another passage leaves Kitchen out too.
    expect(engine.state!.variables['actions clicked']).toEqual({ Kitchen: true });
    expect(
      [...document.querySelectorAll('#passageBodyKitchen li')].map((li) => li.textContent),
    ).toEqual(['Garden']);
  });

  // Every plain object inherits a truthy "constructor", so a lookup that did not ask for an own
  // property would take this title as already used and drop it from the list.
  test('a passage named like a member of every record is a title like any other', async () => {
    await startStory({
      Start: { content: '<<actions "Kitchen" "constructor">>' },
      Kitchen: { content: '<<actions "Kitchen" "constructor">>' },
      constructor: {},
    });
    tap('Kitchen');
    vi.advanceTimersByTime(250);
    expect(
      [...document.querySelectorAll('#passageBodyKitchen li')].map((li) => li.textContent),
    ).toEqual(['constructor']);
  });

  // If the second list began at 0 again, both replies would carry the same data-id and a saved
  // answer could not tell which was tapped. Garden therefore has to be 1.
  test("a passage's second list numbers on, so a relaunch marks the reply tapped in it", async () => {
    const two = {
      Start: { content: '<<actions "Kitchen">><<actions "Garden">>' },
      Kitchen: {},
      Garden: { content: '<<t>>[[on|Kitchen]]<<et>>' },
    };
    const marks = () =>
      [...document.querySelectorAll('#passageBodyStart .choice')].map((c) => [
        c.getAttribute('data-id'),
        c.className,
      ]);
    await startStory(two);
    tap('Garden');
    vi.advanceTimersByTime(1000);
    const live = marks();
    expect(live).toEqual([
      ['0', 'choice'],
      ['1', 'choice on'],
    ]);
    // The second start gets the cache that the first one filled, so the marks now come from the
    // rebuild and not from a tap.
    await startStory(two, { savedCache: engine.storage!.cache });
    expect(marks()).toEqual(live);
  });

  test('without titles it leaves an empty list', async () => {
    await startStory({ Start: { content: '<<actions>>' } });
    expect(bodyHtml('Start')).toBe('<ul></ul>');
  });
});
