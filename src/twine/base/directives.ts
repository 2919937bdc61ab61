// The bridge from the engine to the app shell: freshly inserted elements that carry
// directive attributes are handed over on a later turn of the event loop.
import { type Engine, engine, every, later, SHORT_DEFERRAL_MS, soon } from './engine';
import { easeInOut } from './view';

/** The shell's processing of one element's directives (and its descendants'). */
export type DirectiveProcessor = (element: Element) => void;

/** The shell registers how its processing facility is found; it is looked up on first use. */
export function installDirectiveProcessor(lookup: () => DirectiveProcessor | undefined): void {
  engine.ports.directives = lookup;
  engine.directiveProcessor = undefined;
}

export function triggerDirectives(element: Element, force = false): void {
  if (!handable(element, force)) return;
  const running = engine;
  soon(() => handOver(running, element));
}

/**
 * `triggerDirectives` as it would be asked `delay` ms from now, in one timer instead of a
 * timer and then the short deferral's: the element is looked at and handed over at the
 * moment the two would have handed it over; `first` runs just before.
 */
export function triggerDirectivesAfter(element: Element, delay: number, first?: () => void): void {
  const timers = engine.announcementTimers;
  const timer = later(() => {
    timers.delete(timer);
    first?.();
    if (handable(element, false)) handOver(engine, element);
  }, delay + SHORT_DEFERRAL_MS);
  timers.add(timer);
}

/** The timers of the hand-overs `triggerDirectivesAfter` set and that may still be to come. */
export function announcementTimers(): ReadonlySet<unknown> {
  return engine.announcementTimers;
}

function handable(element: Element, force: boolean): boolean {
  if (engine.state?.reloading && !force) return false;
  const gameView = engine.view.getElementById('gameContainer');
  if (gameView?.contains(element)) return true;
  console.info('[triggerDirectives] element is not in the game view; nothing to do', element);
  return false;
}

function handOver(running: Engine, element: Element): void {
  running.directiveProcessor ??= running.ports.directives?.();
  const processor = running.directiveProcessor;
  if (processor) processor(element);
  else scrollIntoViewWithoutShell(element);
}

const SCROLL_STEP_MS = 25;
const SCROLL_PROGRESS_STEP = 0.1;
const BOTTOM_MARGIN = 20;

/** Without a shell the engine keeps a newly shown element in sight by itself. */
export function scrollIntoViewWithoutShell(element: Element): void {
  if (engine.state?.reloading) return;
  const view = engine.view.scrollingElement ?? engine.view.documentElement;
  const rect = element.getBoundingClientRect();
  const windowHeight = window.innerHeight;
  const start = view.scrollTop;
  const top = rect.top + start;
  if (top < start || rect.bottom <= windowHeight) return;
  const target =
    rect.height < windowHeight ? top + rect.height - windowHeight + BOTTOM_MARGIN : top;
  const distance = Math.abs(target - start);
  const direction = target >= start ? 1 : -1;
  let progress = 0;
  const timer = every(() => {
    progress += SCROLL_PROGRESS_STEP;
    view.scrollTop = start + direction * distance * easeInOut(Math.min(progress, 1));
    if (progress >= 1 - 1e-9) clearInterval(timer);
  }, SCROLL_STEP_MS);
}
