// One headless play session: the real engine in a DOM implementation, on a virtual clock,
// driven by actions and observed through the same directives the app shell receives.

import { storyFolderLoader } from '../../../src/platform/node/story-folder-loader';
import type { StoryFileLoader } from '../../../src/platform/ports';
import {
  announcementTimers,
  armedGotoTimers,
  changeTwineLanguage,
  createEngine,
  defaultPorts,
  type Engine,
  type EnginePorts,
  engine,
  gotoQueue,
  items,
  preloadTwineSavedData,
  prepareStory,
  type StoryDeviceServices,
  setStoryDeviceServices,
  startTwine,
  useEngine,
} from '../../../src/twine/index';
import { GAME_OVER_PREFIX } from '../source/story-source';
import type { EventLog } from './events';
import { KillSwitch } from './kill-switch';
import type { SaveFile } from './save-file';
import {
  choiceOptions,
  isShown,
  newestPassage,
  openAnswerField,
  openChoices,
  passageOf,
  recentPassages,
  text,
} from './view-reading';
import type { VirtualClock } from './virtual-clock';

export const LIMIT_PASSAGES = 10_000;
export const LIMIT_MS = 365 * 24 * 3_600_000;
export { VIRTUAL_EPOCH } from './virtual-clock';

export interface SessionOptions {
  storyDir: string;
  /** Reads the story files instead of `storyDir` (a story held in memory). */
  loader?: StoryFileLoader;
  /** Gives up after this many displayed passages (default `LIMIT_PASSAGES`). */
  limitPassages?: number;
  lang: string;
  fast: boolean;
  seed: string;
  save: SaveFile;
  log: EventLog;
  clock: VirtualClock;
  /** What the phone answers the story: its model, SIM carrier and place; none by default. */
  device?: StoryDeviceServices;
  /** The phone's system as the shell names it ("iOS" stops timers in the background). */
  os?: string;
}

export type Waiting = 'player' | 'nisk' | 'nothing' | 'busy';

/** Why a run ended where it did. */
export type Stop = 'ending' | 'game over' | 'dead end' | 'limit';

/** How long past its due time a goto may take to show (a catch-up, a rebuild's own timers). */
const NEXT_SLACK_MS = 3_600_000;

export class PlaySession {
  private lang: string;
  private fast: boolean;
  private running = false;
  private displays = 0;
  private readonly reportedErrors = new WeakSet<Element>();
  private readonly reportedChoices = new WeakSet<Element>();
  // Records, not due times: two gotos may fall due at the same moment.
  private knownGotos = new WeakSet<object>();
  private lastShown: string | undefined;
  private gaveUp = false;
  /** `kill-after`: a kill armed for the next step. */
  readonly killSwitch = new KillSwitch();

  /** What this player gives each engine it starts: its files, its log, its view of directives. */
  private readonly ports: Partial<EnginePorts>;
  /** The engine of the current run; each open (a start, a relaunch) makes a fresh one. */
  engine: Engine | undefined;

  constructor(private readonly options: SessionOptions) {
    this.lang = options.lang;
    this.fast = options.fast;
    this.ports = {
      storyFiles: options.loader ?? storyFolderLoader(options.storyDir),
      alert: (message) => options.log.error(message, this.currentPassage()),
      directives: () => (element) => this.observeDirectives(element),
    };
    this.ports.shell = {
      ...defaultPorts().shell,
      runningOS: () => options.os,
      passageDisplayed: (name, _element, rebuilding) => {
        this.displays++;
        this.lastShown = name;
        if (!rebuilding) this.killSwitch.stepBegins(this.clock.now);
        options.log.emit(
          rebuilding
            ? { ev: 'display', passage: name, rebuild: true }
            : { ev: 'display', passage: name },
        );
      },
    };
  }

  get log(): EventLog {
    return this.options.log;
  }

  get clock(): VirtualClock {
    return this.options.clock;
  }

  /** Boots the engine from the save file, as the app does when it starts. */
  async open(): Promise<void> {
    // The run before is over: a timer of it that fires later must not act.
    this.engine?.gotoTimers.forget();
    this.engine = useEngine(createEngine(this.ports));
    // Handed over as the shell does, so that the description is read as outside data.
    setStoryDeviceServices(this.options.device ?? {});
    document.body.innerHTML =
      '<div id="gameContainer"><div id="content1"><div id="content2"><div id="passages"></div></div></div></div>';
    this.knownGotos = new WeakSet();
    await this.drive(preloadTwineSavedData({ files: this.options.save.area }));
    if (engine.storage!.get(items.SEED) === undefined)
      engine.storage!.set(items.SEED, this.options.seed);
    for (const record of gotoQueue()) this.knownGotos.add(record);
    await prepareStory(this.lang);
    this.running = true;
    startTwine(this.fast, this.lang);
    // Replies rebuilt from the save were seen in the run that made them.
    for (const block of document.querySelectorAll('#passages .choices'))
      this.reportedChoices.add(block);
    this.observe();
  }

  /** Ends the app: timers and pending work are dropped, the save file stays. */
  async close(): Promise<void> {
    // Closing an app sends it to the background first, which writes what waits to be saved;
    // writes already started complete (the file service works on); nothing new starts.
    if (this.running) {
      engine.state?.pause();
      await this.drive(engine.storage?.flush() ?? Promise.resolve());
    }
    await this.settleWrites();
    this.clock.dropTimers();
    this.running = false;
    this.options.save.flush();
  }

  /**
   * The system kills the app (a tab closed by the system, a phone out of memory): unlike
   * `close`, nothing is written first; timers go, and writes not yet complete are lost.
   */
  kill(): void {
    this.killSwitch.disarm();
    this.clock.dropTimers();
    this.options.save.area.cut();
    this.running = false;
    this.options.save.flush();
  }

  /** A kill armed by `kill-after` whose step has begun: the clock runs to its moment, then it comes. */
  async killWhenDue(): Promise<boolean> {
    const due = this.killSwitch.due;
    if (due === undefined) return false;
    if (!this.killSwitch.raisedNow) await this.wait(Math.max(0, due - this.clock.now));
    this.kill();
    return true;
  }

  /**
   * Waits for file work. When file operations take virtual time, the clock moves on meanwhile,
   * firing what falls due, as the real file service lets the page run while it works.
   */
  private async drive<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    work.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (let turn = 0; !settled && turn < 50; turn++) await Promise.resolve();
    for (let idle = 0; !settled; ) {
      if (await this.clock.fireNext()) idle = 0;
      else if (++idle > 1000) throw new Error('the save file never answered');
    }
    return work;
  }

  /** Lets the storage's writes in flight complete, as the file service would. */
  private async settleWrites(): Promise<void> {
    for (let i = 0; i < 10 && this.options.save.area.writesInFlight > 0; i++)
      await Promise.resolve();
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** What the story waits for now. */
  waiting(): Waiting {
    if (!this.running) return 'nothing';
    const passage = newestPassage();
    const pending = this.clock.pendingTimers();
    // A block's replies are announced to the shell a moment after they show, live only: that
    // hand-over keeps no one waiting, as a rebuilt block never asks for it.
    const announcing = this.clock.countPending(announcementTimers());
    const onlyGotos = pending <= armedGotoTimers() + announcing;
    // A reply shown before the rest of its passage (one in a bubble, or outside the block)
    // is answered once the passage is whole: a tap would cancel what is still to come, which
    // a rebuild shows. A passage answered already (a reply chosen, a field sent, the
    // player's bubble there, as a rebuild leaves it) asks nothing more.
    const asks =
      passage &&
      (openChoices(passage) || openAnswerField(passage)) &&
      !passage.querySelector(ANSWERED);
    const rendering = this.clock.anyPending(engine.context?.msgTimers ?? []);
    if (asks && (onlyGotos || !rendering)) return 'player';
    if (pending === 0) return 'nothing';
    if (gotoQueue().length > 0 && onlyGotos) return 'nisk';
    return 'busy';
  }

  /**
   * Fires timers until the story waits for the player, for Nisk, or for nothing. Then what
   * was just shown reaches the shell a moment later, as a player would let it; without
   * `shellMoment`, no time passes once the story waits (the directives go out with the
   * next move), so that a relaunch takes no time on the virtual clock.
   */
  async run(options: { shellMoment?: boolean } = {}): Promise<void> {
    while (this.running && !this.killSwitch.raisedNow) {
      const waiting = this.waiting();
      if (waiting === 'player' || waiting === 'nisk' || waiting === 'nothing') {
        if (waiting !== 'nothing' && options.shellMoment !== false) await this.wait(1);
        return;
      }
      if (!this.withinLimits()) return;
      await this.clock.fireNext();
      this.observe();
    }
  }

  /**
   * Waits for Nisk: until the first queued goto is shown, at its due time, or at once when it
   * is overdue and its catch-up timer is armed (in fast mode its timer may fire sooner), then
   * runs. False when nothing is queued or the goto did not come.
   */
  async next(): Promise<boolean> {
    const first = gotoQueue()[0];
    if (!this.running || !first) return false;
    const shown = await this.clock.fireUntil(
      () => !this.running || gotoQueue()[0] !== first,
      Math.max(first.date, this.clock.now) + NEXT_SLACK_MS,
      () => {
        this.observe();
        return this.withinLimits() && !this.killSwitch.raisedNow;
      },
    );
    this.observe();
    await this.run();
    return shown;
  }

  /** The passage shown last (a rebuilt one included). */
  get lastPassage(): string | undefined {
    return this.lastShown;
  }

  /**
   * Where the story stands once it is settled: at an ending, at a game over, waiting for
   * nothing (a dead end), stopped by a limit, or still going (undefined).
   */
  stopped(): Stop | undefined {
    if (this.gaveUp) return 'limit';
    const name = this.lastShown;
    if (name?.startsWith(GAME_OVER_PREFIX)) return 'game over';
    if (name && engine.tale?.get(name).tags.includes('end')) return 'ending';
    if (this.running && this.waiting() === 'nothing') return 'dead end';
    return undefined;
  }

  /** Moves the clock by a duration, firing what falls due, and nothing more. */
  async wait(ms: number): Promise<void> {
    if (!this.running) {
      this.clock.jump(ms);
      return;
    }
    await this.clock.advance(ms, () => {
      this.observe();
      return this.withinLimits() && !this.killSwitch.raisedNow;
    });
    this.observe();
  }

  tap(index: number): boolean {
    const passage = newestPassage();
    const block = passage ? [...passage.querySelectorAll('.choices')].pop() : undefined;
    const choice = block?.querySelectorAll('.choice')[index];
    if (!choice) return false;
    this.killSwitch.stepBegins(this.clock.now);
    this.click(choice);
    return true;
  }

  tapId(id: string): boolean {
    const all = [...document.querySelectorAll('#passages .choice')].filter(
      (choice) => choice.getAttribute('data-id') === id,
    );
    const choice = all.pop();
    if (!choice) return false;
    this.killSwitch.stepBegins(this.clock.now);
    this.click(choice);
    return true;
  }

  /** A tap on this very reply element. */
  tapChoice(choice: Element): void {
    this.killSwitch.stepBegins(this.clock.now);
    this.click(choice);
  }

  type(value: string): boolean {
    const passage = newestPassage();
    const field = passage ? openAnswerField(passage) : undefined;
    if (!field) return false;
    this.killSwitch.stepBegins(this.clock.now);
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    const form = field.form ?? field.closest('form');
    if (form) form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    else field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    this.observe();
    return true;
  }

  pause(): void {
    engine.state?.pause();
  }

  resume(): void {
    engine.state?.resume();
    this.observe();
  }

  setFast(value: boolean): void {
    this.killSwitch.stepBegins(this.clock.now);
    this.fast = value;
    engine.state?.setFastMode(value);
    this.observe();
  }

  async setLang(lang: string): Promise<void> {
    this.lang = lang;
    this.killSwitch.stepBegins(this.clock.now);
    await changeTwineLanguage(lang);
    this.observe();
  }

  /** Writes the save data back and releases the clock. */
  async finish(): Promise<Record<string, unknown>> {
    await this.settleWrites();
    this.options.save.flush();
    return this.options.save.cacheRecord();
  }

  private click(choice: Element): void {
    const target =
      choice.querySelector('.timed_click') ?? choice.querySelector('a, button') ?? choice;
    (target as HTMLElement).click();
    this.observe();
  }

  private withinLimits(): boolean {
    const limit = this.options.limitPassages ?? LIMIT_PASSAGES;
    if (this.displays > limit) {
      this.log.error(`gave up after ${limit} displayed passages`);
      this.running = false;
      this.gaveUp = true;
      return false;
    }
    if (this.clock.elapsed > LIMIT_MS) {
      this.log.error('gave up after 365 virtual days');
      this.running = false;
      this.gaveUp = true;
      return false;
    }
    return true;
  }

  private currentPassage(): string | null {
    return engine.state?.history[0]?.passage?.title ?? null;
  }

  /** Reports what polling finds: new goto records and new in-place errors. */
  private observe(): void {
    for (const record of gotoQueue()) {
      if (this.knownGotos.has(record)) continue;
      this.knownGotos.add(record);
      this.log.emit({
        ev: 'goto',
        passage: record.passage,
        due: record.date,
        nofast: record.nofast,
      });
    }
    // Only the newest passages can still change; older ones were looked at already.
    const recent = recentPassages(3);
    for (const block of recent.flatMap((passage) => [...passage.querySelectorAll('.choices')])) {
      if (this.reportedChoices.has(block) || !isShown(block) || !block.querySelector('.choice'))
        continue;
      if (engine.state?.reloading) continue;
      this.reportedChoices.add(block);
      this.log.emit({ ev: 'choices', passage: passageOf(block), options: choiceOptions(block) });
    }
    for (const span of recent.flatMap((passage) => [...passage.querySelectorAll('.marked')])) {
      if (this.reportedErrors.has(span) || !isShown(span)) continue;
      this.reportedErrors.add(span);
      this.log.error(text(span), passageOf(span));
    }
  }

  /** The headless shell: every directive of the element and its subtree becomes an event. */
  private observeDirectives(root: Element): void {
    const elements = [root, ...root.querySelectorAll('*')];
    for (const element of elements) {
      const msg = element.getAttribute('sw-msg');
      if (msg === 'msgIn') {
        const side = element.classList.contains('right') ? 'right' : 'left';
        this.log.emit({ ev: 'msg', passage: passageOf(element), side, text: text(element) });
      } else if (msg === 'msgOut') {
        this.log.emit({ ev: 'answer', text: text(element) });
      } else if (msg === 'status') {
        const kind = element.classList.contains('busy')
          ? 'busy'
          : element.classList.contains('log')
            ? 'log'
            : 'plain';
        this.log.emit({ ev: 'status', kind, text: text(element) });
      } else if (msg === 'choices') {
        const field = element.matches('input, form') ? element : element.querySelector('input');
        if (field && !element.classList.contains('choices')) {
          const input = (
            field.matches('input') ? field : field.querySelector('input')
          ) as HTMLInputElement | null;
          this.log.emit({ ev: 'input', passage: passageOf(element), name: input?.name ?? null });
        }
        // Reply blocks are reported when they appear (see observe): the shell hears of them
        // only when it is asked to scroll to them, a moment later.
      }
      if (element.hasAttribute('sw-notif')) {
        this.log.emit({
          ev: 'notif',
          id: element.id,
          delay: Number(element.getAttribute('sw-notif')),
          text: element.getAttribute('sw-text'),
          from: element.getAttribute('sw-from'),
        });
      }
      if (element.hasAttribute('sw-end'))
        this.log.emit({ ev: 'end', delay: Number(element.getAttribute('sw-end')) || 0 });
      if (element.hasAttribute('sw-realtime')) {
        this.log.emit({ ev: 'realtime', delay: Number(element.getAttribute('sw-realtime')) || 0 });
      }
      if (element.hasAttribute('sw-unlock')) this.log.emit({ ev: 'unlock' });
      if (element.hasAttribute('sw-audio-music-play')) {
        this.log.emit({ ev: 'music', track: element.getAttribute('sw-audio-music-play') });
      }
      if (element.hasAttribute('sw-scroll'))
        this.log.emit({ ev: 'scroll', target: element.getAttribute('sw-scroll') });
    }
  }
}

/** What an answered passage holds: a chosen reply, a sent field or the player's bubble. */
const ANSWERED = '.choice.on, form.answered, .message:not([sw-msg="msgIn"])';
