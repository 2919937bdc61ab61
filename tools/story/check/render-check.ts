// Each passage rendered by the real engine the way a rebuild renders it (at once, no timers),
// so that the parser's own in-place errors are found.
import {
  clearStoryFiles,
  engine,
  preloadTwineSavedData,
  provideStoryFile,
  resetEngine,
  setAlertHandler,
  startTwine,
} from '../../../src/twine/index';
import type { Passage } from '../source/story-source';

type StoryData = Record<string, { content: string; tags: string[] }>;

function toData(passages: Passage[]): StoryData {
  return Object.fromEntries(passages.map((p) => [p.name, { content: p.text, tags: p.tags }]));
}

/** The in-place errors of the passages named, by passage. */
export async function renderErrors(
  lang: string,
  own: Passage[],
  common: Passage[],
  only: ReadonlySet<string>,
): Promise<Array<{ passage: string; message: string; at?: number }>> {
  const found: Array<{ passage: string; message: string; at?: number }> = [];
  let current = 'Start';
  setAlertHandler((message) => found.push({ passage: current, message }));
  resetEngine();
  clearStoryFiles();
  provideStoryFile(`${lang}.json`, JSON.stringify(toData(own)));
  provideStoryFile('common.json', JSON.stringify(toData(common)));
  document.body.innerHTML =
    '<div id="gameContainer"><div id="content1"><div id="content2"><div id="passages"></div></div></div></div>';
  await preloadTwineSavedData();
  startTwine(true, lang);
  const state = engine.state!;
  const view = document.getElementById('passages')!;
  for (const passage of [...own, ...common]) {
    const { name, tags } = passage;
    if (!only.has(name) || tags.includes('script') || name === 'StoryInit') continue;
    current = name;
    state.reloading = true;
    const element = state.display(name, undefined, 'back');
    state.reloading = false;
    for (const span of element.querySelectorAll('.marked')) {
      const title = span.getAttribute('title');
      // A fault of a passage this one displays is that passage's own, found when it is rendered.
      const at = title ? passage.text.replace(/\n/g, '').indexOf(title) : -1;
      if (title && at < 0) continue;
      found.push({
        passage: name,
        message: `${span.textContent ?? ''}${title ? ` in ${title}` : ''}`,
        ...(at >= 0 ? { at } : {}),
      });
    }
    view.replaceChildren();
    state.history.splice(0, state.history.length - 2);
  }
  return found;
}
