// In the browser: rebuild a saved game of many passages up to the first layout, and build the
// same element tree directly with DOM calls, both timed in the same page.
import '../../src/shell/styles/conversation.css';
import { preloadTwineSavedData, startTwine } from '../../src/twine/boot/start';
import { engine, resetEngine } from '../../src/twine/engine';
import '../../src/twine/macros/index';
import { items } from '../../src/twine/storage/storage';
import { clearStoryFiles, provideStoryFile } from '../../src/twine/story/story-files';

const PASSAGES = 1000;

function story(): Record<string, { content: string }> {
  const passages: Record<string, { content: string }> = {};
  for (let i = 0; i < PASSAGES; i++) {
    const next = `P${i + 1}`;
    passages[`P${i}`] = {
      content: `<<m>>Message one of passage ${i}, a line of ordinary length.<<em>><<m>>And a second message, somewhat longer than the first one was.<<em>><<m>>Third.<<em>><<t>>[[(Yes) Yes, go on|${next}]][[(No) No, wait|${next}]]<<et>>`,
    };
  }
  passages[`P${PASSAGES}`] = { content: 'The end.' };
  return passages;
}

function viewHeight(): number {
  return (
    document.getElementById('gameContainer')!.scrollHeight + document.documentElement.scrollHeight
  );
}

async function rebuild(saved: string): Promise<number> {
  resetEngine();
  document.getElementById('passages')!.replaceChildren();
  await preloadTwineSavedData();
  engine.storage!.set(items.SAVE, saved);
  const started = performance.now();
  startTwine(false, 'en');
  viewHeight();
  return performance.now() - started;
}

/** The same final tree, built straight with DOM calls: the floor a rebuild is compared with. */
function direct(template: DocumentFragment): number {
  const passages = document.getElementById('passages')!;
  passages.replaceChildren();
  const started = performance.now();
  const fragment = document.createDocumentFragment();
  for (const passage of template.children) {
    const element = document.createElement('div');
    element.id = passage.id;
    element.className = passage.className;
    element.title = (passage as HTMLElement).title;
    copyChildren(passage, element);
    fragment.appendChild(element);
  }
  passages.appendChild(fragment);
  viewHeight();
  return performance.now() - started;
}

function copyChildren(from: Element, to: Element): void {
  for (const child of from.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) {
      to.appendChild(document.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (!(child instanceof Element)) continue;
    const element = document.createElement(child.tagName);
    for (const { name, value } of child.attributes) element.setAttribute(name, value);
    copyChildren(child, element);
    to.appendChild(element);
  }
}

async function run(): Promise<object> {
  console.log = console.info = console.warn = () => {};
  clearStoryFiles();
  provideStoryFile('en.json', JSON.stringify(story()));
  provideStoryFile(
    'common.json',
    JSON.stringify({
      Debug: { content: 'tale.DEBUG = { AUTOSAVE: true }', tags: ['script'] },
      Start: { content: '<<display "P0">>' },
    }),
  );
  // Play once, tapping the first reply of each passage in turn, to get the saved game.
  resetEngine();
  await preloadTwineSavedData();
  startTwine(true, 'en');
  const state = engine.state!;
  for (let i = 0; i < PASSAGES; i++) {
    state.history[0]!.variables.__USER_CHOICE = `choicesP${i}0`;
    state.display(`P${i + 1}`);
  }
  const saved = String(engine.storage!.get(items.SAVE));

  const rebuilds: number[] = [];
  const directs: number[] = [];
  for (let round = 0; round < 7; round++) {
    rebuilds.push(await rebuild(saved));
    const template = document.createDocumentFragment();
    for (const passage of [...document.getElementById('passages')!.children])
      template.appendChild(passage.cloneNode(true));
    directs.push(direct(template));
  }
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return {
    rebuild: median(rebuilds),
    direct: median(directs),
    passages: document.querySelectorAll('#passages > .passage').length,
  };
}

(window as unknown as { benchResult: Promise<object> }).benchResult = run();
