// The game view's animated scrolls: to the newest message, and to a bookmarked passage. Each
// aims at its target as it is on every frame, not as it was when the movement began: a rebuilt
// conversation keeps growing while its passages are laid out (a passage not yet drawn counts
// as an estimate until it comes near the view), and new messages arrive during the movement.
// Any input of the player's (wheel, finger, keys) stops it at once, so that a scroll up is
// never fought.

/** Frames the target must stay put after the movement before it counts as reached. */
const STILL_FRAMES = 8;
/** However the content behaves, the glide gives up after this many frames past its end. */
const MAX_FOLLOW_FRAMES = 240;
export const PLAYER_INPUTS = [
  'wheel',
  'touchstart',
  'touchmove',
  'keydown',
  'pointerdown',
] as const;

export interface ScrollGlide {
  /** The greatest top offset: the newest message at the bottom of the view. */
  readonly bottom: () => number;
  /**
   * Starts (or restarts) a movement to the offset `target` gives, read on every frame;
   * `durationMs` 0 jumps, then still follows the target while it moves.
   */
  start(target: () => number, durationMs: number): void;
  stop(): void;
  /** A movement is under way (following its target included). */
  moving(): boolean;
}

/**
 * `moveTo` sets the offset on every frame: the view wraps it to tell its own movements from
 * the player's. It answers false to leave the view where something else has just put it,
 * which ends the movement.
 */
export function scrollGlide(
  scroller: HTMLElement,
  win: Window = window,
  moveTo: (offset: number) => boolean = (offset) => {
    scroller.scrollTop = offset;
    return true;
  },
): ScrollGlide {
  let frame: number | undefined;
  const bottom = () => Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  const stop = () => {
    if (frame !== undefined) win.cancelAnimationFrame(frame);
    frame = undefined;
  };
  for (const type of PLAYER_INPUTS) {
    scroller.addEventListener(type, stop, { passive: true, capture: true });
  }

  return {
    bottom,
    start(target, durationMs) {
      stop();
      const from = scroller.scrollTop;
      const began = win.performance.now();
      let still = 0;
      let followed = 0;
      let lastTarget = Number.NaN;
      const step = (now: number) => {
        const to = Math.min(bottom(), Math.max(0, target()));
        const progress = durationMs > 0 ? Math.min(1, (now - began) / durationMs) : 1;
        if (progress < 1) {
          const eased = 1 - (1 - progress) ** 3;
          frame = moveTo(from + (to - from) * eased) ? win.requestAnimationFrame(step) : undefined;
          return;
        }
        if (!moveTo(to)) {
          frame = undefined;
          return;
        }
        still = Math.abs(to - lastTarget) < 1 ? still + 1 : 0;
        lastTarget = to;
        followed += 1;
        frame =
          still < STILL_FRAMES && followed < MAX_FOLLOW_FRAMES
            ? win.requestAnimationFrame(step)
            : undefined;
      };
      frame = win.requestAnimationFrame(step);
    },
    stop,
    moving: () => frame !== undefined,
  };
}
