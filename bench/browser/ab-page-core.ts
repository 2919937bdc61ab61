// In the browser: two engines of the same story in one page, a base revision's and the
// working tree's, and the plain floor, each rebuilding the same saved game by turns. The
// page files that import the two engines are written by bench/rebuild-ab.ts.

import type { Engine } from '../../src/twine/base/engine';
import type { preloadTwineSavedData, startTwine } from '../../src/twine/boot/start';
import type { items } from '../../src/twine/storage/storage';
import type { clearStoryFiles, provideStoryFile } from '../../src/twine/story/story-files';
import { passageTitle, replyTaken, shapedPassages, storyFiles } from '../story-shape';
import { floorRebuild } from './floor';
import { tapReply, viewDigest } from './plain-view';
import { RamFileArea } from './ram-file-area';
import { StepClock } from './step-clock';

/** What the page needs of one engine copy. */
export interface Side {
  conversationSheet: string;
  /**
   * Read through the side at each use and not kept in a local, so a side may hand out another
   * object after resetEngine.
   */
  readonly engine: Engine;
  resetEngine(): void;
  preloadTwineSavedData: typeof preloadTwineSavedData;
  startTwine: typeof startTwine;
  items: typeof items;
  clearStoryFiles: typeof clearStoryFiles;
  provideStoryFile: typeof provideStoryFile;
}

type Column = 'old' | 'new' | 'floor';

/**
 * Both sides share one view, style element, clock and `data`, so calls must not overlap. The page
 * awaits `prepare` before `round`: until then `data.floorStory` is empty text, which the floor
 * cannot parse as JSON.
 */
export function setUp(old: Side, current: Side): void {
  const style = document.createElement('style');
  document.head.appendChild(style);
  const view = () => document.getElementById('passages')!;
  // Reading these sizes forces the browser to finish layout synchronously, which brings that work
  // inside the timed span.
  const layout = () =>
    document.getElementById('gameContainer')!.scrollHeight + document.body.offsetHeight;
  const collect = () => (globalThis as unknown as { gc: () => void }).gc();
  const clock = new StepClock();
  let data = { files: {} as Record<string, string>, save: '', floorStory: '' };

  async function start(side: Side, files: Record<string, string>, area?: RamFileArea) {
    side.resetEngine();
    view().replaceChildren();
    side.clearStoryFiles();
    for (const [name, text] of Object.entries(files)) side.provideStoryFile(name, text);
    await side.preloadTwineSavedData(area ? { files: area } : undefined);
  }

  /** Both copies play the whole story, so both are warmed alike; their saves must agree. */
  async function prepare(passages: number, sheet: 'app' | 'plain'): Promise<boolean> {
    // Both sides are laid out under the current side's sheet, so a style change between the
    // revisions does not show up as an engine difference.
    const css = current.conversationSheet;
    style.textContent =
      sheet === 'app'
        ? css
        : css.replace(/\s*(content-visibility|contain-intrinsic-size):[^;]*;/g, '');
    const files = storyFiles(passages);
    const saves: string[] = [];
    for (const side of [old, current]) {
      await start(side, files, new RamFileArea());
      clock.install();
      try {
        side.startTwine(false, 'en');
        for (let i = 0; i < passages; i++) {
          // Pending timers must run before the tap, or the reply may not be in the view yet; the
          // second run brings on the answer and the next passage, which the next turn finds as the
          // last child.
          clock.runAll();
          tapReply(view().lastElementChild!, replyTaken(i));
          clock.runAll();
          await side.engine.storage!.flush();
        }
      } finally {
        clock.uninstall();
      }
      side.engine.context?.msgClearTimers();
      saves.push(String(side.engine.storage!.get(side.items.SAVE)));
    }
    // The closing passage is added by hand because the floor skips titles it cannot find, which
    // would leave its view one passage short.
    const shown = [
      ...shapedPassages(passages),
      { title: passageTitle(passages, passages), messages: ['The end.'], replies: [] },
    ];
    data = {
      files,
      save: saves[1]!,
      floorStory: JSON.stringify({ passages: Object.fromEntries(shown.map((p) => [p.title, p])) }),
    };
    return saves[0] === saves[1];
  }

  /** One rebuild: its JavaScript (the start call, or the floor's build), then with layout. */
  async function once(column: Column) {
    const side = column === 'old' ? old : current;
    if (column === 'floor') view().replaceChildren();
    else {
      await start(side, data.files);
      // Set after `start`, whose reset would come too late otherwise, and before the clock
      // reading, so only the rebuild is timed.
      side.engine.storage!.set(side.items.SAVE, data.save);
    }
    collect();
    const started = performance.now();
    if (column === 'floor') floorRebuild(view(), data.floorStory, data.save);
    else side.startTwine(false, 'en');
    // Taken before layout: with 40 ms here and 65 ms in `total`, layout cost 25 ms.
    const js = performance.now() - started;
    layout();
    const total = performance.now() - started;
    const digest = JSON.stringify(viewDigest(view()));
    if (column !== 'floor') side.engine.context?.msgClearTimers();
    return { js, total, digest };
  }

  // Columns run one after another in the shared view; naming one twice keeps only its last result.
  async function round(order: Column[]) {
    const out: Partial<Record<Column, Awaited<ReturnType<typeof once>>>> = {};
    for (const column of order) out[column] = await once(column);
    return out;
  }

  Object.assign(window, { prepare, round, abReady: true });
}
