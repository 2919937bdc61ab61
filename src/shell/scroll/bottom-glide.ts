// The animated scroll to the newest message. It aims at the bottom as it is on every frame,
// not as it was when the movement began: a rebuilt conversation keeps growing while its
// passages are laid out, and new messages arrive during the movement. Any input of the
// player's (wheel, finger, keys) stops it at once, so that a scroll up is never fought.

/** Frames the bottom must stay put after the movement before it counts as reached. */
const STILL_FRAMES = 8;
/** However the content behaves, the glide gives up after this many frames past its end. */
const MAX_FOLLOW_FRAMES = 240;
const PLAYER_INPUTS = ['wheel', 'touchstart', 'touchmove', 'keydown', 'pointerdown'] as const;

export interface BottomGlide {
  /** Starts (or restarts) the movement; `durationMs` 0 jumps, then still follows the growth. */
  start(durationMs: number): void;
  stop(): void;
  readonly running: boolean;
}

export function bottomGlide(scroller: HTMLElement, win: Window = window): BottomGlide {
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
    start(durationMs) {
      stop();
      const from = scroller.scrollTop;
      const began = win.performance.now();
      let still = 0;
      let followed = 0;
      let lastBottom = -1;
      const step = (now: number) => {
        const target = bottom();
        const progress = durationMs > 0 ? Math.min(1, (now - began) / durationMs) : 1;
        if (progress < 1) {
          const eased = 1 - (1 - progress) ** 3;
          scroller.scrollTop = from + (target - from) * eased;
          frame = win.requestAnimationFrame(step);
          return;
        }
        scroller.scrollTop = target;
        still = target === lastBottom ? still + 1 : 0;
        lastBottom = target;
        followed += 1;
        frame =
          still < STILL_FRAMES && followed < MAX_FOLLOW_FRAMES
            ? win.requestAnimationFrame(step)
            : undefined;
      };
      frame = win.requestAnimationFrame(step);
    },
    stop,
    get running() {
      return frame !== undefined;
    },
  };
}
