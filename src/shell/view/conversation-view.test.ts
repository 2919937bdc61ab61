/*
 * Follows which reply links stay reachable by Tab as a conversation grows, is cut back or is
 * rebuilt. Helpers play the engine: they write passages, mark replies and hand bubbles to the
 * view, which retires answered replies during that call. The view remembers the last passage it
 * looked at, so the order of answering and showing matters in each test.
 */
import { beforeEach, expect, test } from 'vitest';
import type { InterfaceTexts } from '../texts/interface-texts';
import { ConversationView } from './conversation-view';

/**
 * Echoes the key as its text, enough here because no test reads a translated string.
 */
const texts = { t: (key: string) => key } as unknown as InterfaceTexts;

function passage(title: string): string {
  return `<div class="passage" id="passage${title}" title="${title}"><div class="body content"><div class="choices"><div class="choice"><span class="btn"><a tabindex="0">Yes ${title}</a></span></div><div class="choice"><span class="btn"><a tabindex="0">No ${title}</a></span></div></div></div></div>`;
}

let view: ConversationView;
const passages = () => document.getElementById('passages')!;
const replies = (title: string) => [...document.querySelectorAll(`#passage${title} .choice`)];
/**
 * One boolean per reply link, in document order; a negative tabIndex means the link has left the
 * Tab order.
 */
const reachable = (title: string) =>
  [...document.querySelectorAll<HTMLElement>(`#passage${title} .btn > a`)].map(
    (link) => link.tabIndex >= 0,
  );

/** A tap as the engine answers one: the chosen reply "on", the others "off". */
function answer(title: string, chosen: number): void {
  replies(title).forEach((reply, i) => {
    reply.classList.add(i === chosen ? 'on' : 'off');
  });
}

/** The engine shows a passage and hands one of its bubbles to the shell. */
function show(title: string): void {
  passages().insertAdjacentHTML('beforeend', passage(title));
  const bubble = document.createElement('div');
  bubble.className = 'message left';
  bubble.setAttribute('sw-msg', 'msgIn');
  passages().lastElementChild!.querySelector('.body')!.appendChild(bubble);
  view.processed(bubble);
}

beforeEach(() => {
  // The container must exist before the view is built: the constructor looks it up once, and
  // without it later calls return early.
  document.body.innerHTML = '<div id="passages"></div>';
  view = new ConversationView(document, texts, () => false);
});

test('replies answered in the newest passage, or silenced by the next display, leave the keyboard road', () => {
  show('A');
  expect(reachable('A')).toEqual([true, true]);
  // Marking alone changes nothing for the keyboard; the replies are retired when the next bubble
  // is handed over, in show('B').
  answer('A', 0);
  show('B');
  show('C');
  expect(reachable('A')).toEqual([false, false]);
  // No tap: the next display silences the replies left open.
  for (const reply of replies('C')) reply.classList.add('off');
  show('D');
  // B was never marked, so its links stay reachable although newer passages follow. C was the last
  // child at the previous look, so the look for D starts there and finds its replies off.
  expect([reachable('B'), reachable('C'), reachable('D')]).toEqual([
    [true, true],
    [false, false],
    [true, true],
  ]);
});

test('after a rewind that cut away the newest passage, a reply answered further up leaves the road too', () => {
  for (const title of ['A', 'B', 'C']) show(title);
  // Cut back to A, which is answered again; its bubble comes after the cut.
  document.getElementById('passageC')!.remove();
  document.getElementById('passageB')!.remove();
  answer('A', 1);
  const bubble = document.createElement('div');
  bubble.setAttribute('sw-msg', 'msgOut');
  document.querySelector('#passageA .body')!.appendChild(bubble);
  view.processed(bubble);
  expect(reachable('A')).toEqual([false, false]);
});

test('a rebuilt conversation retires every answered reply at once, and later looks go on from its end', () => {
  // Written straight into the page with no bubble handed over, as a saved conversation is, so
  // rebuilt() has to find A and B by itself.
  passages().innerHTML = passage('A') + passage('B') + passage('C');
  answer('A', 0);
  answer('B', 1);
  view.rebuilt();
  expect([reachable('A'), reachable('B'), reachable('C')]).toEqual([
    [false, false],
    [false, false],
    [true, true],
  ]);
  // The rebuild left C as the starting point, so showing D looks from C onward and retires its
  // replies.
  answer('C', 0);
  show('D');
  expect([reachable('C'), reachable('D')]).toEqual([
    [false, false],
    [true, true],
  ]);
});
