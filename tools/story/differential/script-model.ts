// A play script for the differential runner: the player's moves, and the twists of the app's
// life (relaunch, closing until a due time, pausing, a language switch) that must change
// nothing the player sees or the save keeps.

export type Move =
  | { move: 'answer'; pick: number }
  | { move: 'next' }
  | { move: 'wait'; ms: number }
  | { move: 'fast' }
  | { move: 'rewind'; pick: number }
  /** A tap on any open reply of the newest passage, those inside its bubbles included. */
  | { move: 'link'; pick: number };

export type Twist =
  | { twist: 'relaunch' }
  | { twist: 'close' }
  /** `ios`: on a phone that stops the app's timers in the background. */
  | { twist: 'pause'; after: number; away: number; ios?: true }
  | { twist: 'lang'; moves: number };

export interface Step {
  move: Move;
  /** What happens to the app before the move (a pause: during it). */
  twist: Twist | undefined;
}

export type Script = Step[];

export function moveText(move: Move): string {
  switch (move.move) {
    case 'answer':
      return `answer ${move.pick}`;
    case 'next':
      return 'next';
    case 'wait':
      return `wait ${move.ms}`;
    case 'fast':
      return 'fast';
    case 'rewind':
      return `rewind ${move.pick}`;
    case 'link':
      return `link ${move.pick}`;
  }
}

export function twistText(twist: Twist): string {
  switch (twist.twist) {
    case 'relaunch':
      return 'relaunch';
    case 'close':
      return 'close until due';
    case 'pause':
      return `pause${twist.ios ? ' on iOS' : ''} after ${twist.after} for ${twist.away}`;
    case 'lang':
      return `lang fr for ${twist.moves}`;
  }
}

/** One line a step: the twist (if any), then the move. */
export function printScript(script: Script): string {
  return script
    .map((step) =>
      step.twist ? `${twistText(step.twist)}; ${moveText(step.move)}` : moveText(step.move),
    )
    .join('\n');
}

/** Reads what `printScript` writes. */
export function readScript(text: string): Script {
  const steps: Script = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const [first, second] = line.includes(';')
      ? line.split(';').map((s) => s.trim())
      : [undefined, line];
    steps.push({ twist: first ? readTwist(first) : undefined, move: readMove(second!) });
  }
  return steps;
}

function readMove(text: string): Move {
  const [name, arg] = text.split(/\s+/);
  const n = Number(arg);
  if (name === 'answer') return { move: 'answer', pick: n };
  if (name === 'next') return { move: 'next' };
  if (name === 'wait') return { move: 'wait', ms: n };
  if (name === 'fast') return { move: 'fast' };
  if (name === 'rewind') return { move: 'rewind', pick: n };
  if (name === 'link') return { move: 'link', pick: n };
  throw new Error(`unknown move "${text}"`);
}

function readTwist(text: string): Twist {
  if (text === 'relaunch') return { twist: 'relaunch' };
  if (text === 'close until due') return { twist: 'close' };
  const pause = /^pause( on iOS)? after (\d+) for (\d+)$/.exec(text);
  if (pause) {
    const [, ios, after, away] = pause;
    const twist = { twist: 'pause' as const, after: Number(after), away: Number(away) };
    return ios ? { ...twist, ios: true } : twist;
  }
  const lang = /^lang fr for (\d+)$/.exec(text);
  if (lang) return { twist: 'lang', moves: Number(lang[1]) };
  throw new Error(`unknown twist "${text}"`);
}
