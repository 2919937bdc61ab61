// Runs a script (or the default player) against a session. A script stops at its first line
// that cannot be done: what follows was written for a story that went another way.
import { gotoQueue } from '../../../src/twine/index';
import { isLanguageId } from '../source/story-source';
import { type Action, scriptDuration } from './script';
import type { PlaySession, Stop } from './session';
import { storyAnswer } from './story-answer';
import { transcript } from './view-reading';

/**
 * Actions after which the story is left to run until it stops by itself, so that a script needs no
 * `run` line after each tap. `next` and `wait` are not among them, nor are `close`, `kill` and
 * `pause`, after which there is nothing to set going.
 */
const RUN_AFTER = new Set([
  'tap',
  'tap-id',
  'type',
  'answer',
  'open',
  'relaunch',
  'resume',
  'fast',
  'lang',
]);

/**
 * With neither field set the script ran to its end and the story could still go on; `finalLines`
 * then reports "script done".
 */
export interface PlayOutcome {
  /** The script line that failed, if one did. */
  failedLine?: number;
  /** Where the story stands at the end. */
  stop?: Stop;
}

export async function playScript(session: PlaySession, actions: Action[]): Promise<PlayOutcome> {
  await session.open();
  await session.run();
  for (const action of actions) {
    const failure = await perform(session, action);
    if (failure !== undefined) {
      const passage = session.lastPassage ?? null;
      // Before any passage has been shown there is no place to name, so the message ends with the
      // failure itself.
      const stalled =
        passage === null ? '' : ` (the story stalled at "${passage}", ${standing(session)})`;
      session.log.error(`line ${action.line}: ${failure}${stalled}`, passage);
      return { failedLine: action.line, stop: session.stopped() };
    }
    // The check on `isRunning` is made after the action, which may have left the app closed.
    if (RUN_AFTER.has(action.name) && !action.noRun && session.isRunning) await session.run();
    // Awaited after each action, so a kill whose step has begun is dealt with before the next
    // script line acts on the session.
    await session.killWhenDue();
  }
  // Armed but without a due time means that no step began after the `kill-after` line. No script
  // line failed, so the outcome stays as it is, but the logged error still makes the exit status
  // 1.
  if (session.killSwitch.armed && session.killSwitch.due === undefined) {
    session.log.error('kill-after: no step came after it');
  }
  return { stop: session.stopped() };
}

/**
 * Without a script: first reply, "Alex" for typed fields, and every wait waited out, until an
 * ending, a game over, a dead end or a limit.
 */
export async function playDefault(session: PlaySession): Promise<PlayOutcome> {
  await session.open();
  for (;;) {
    await session.run();
    const stop = session.stopped();
    // Looked at before asking what the story waits for. A session no longer running that names no
    // stop of its own is reported as a limit.
    if (stop !== undefined || !session.isRunning) return { stop: stop ?? 'limit' };
    const waiting = session.waiting();
    if (waiting === 'player') {
      // `type` is tried only when there is no first reply to tap; if both are refused, the player
      // has no move left.
      if (!session.tap(0) && !session.type('Alex')) return { stop: 'dead end' };
    } else if (waiting === 'nisk') {
      // False means that no passage came, so another round would wait for the same thing again.
      if (!(await session.next())) return { stop: 'dead end' };
    } else {
      return { stop: 'dead end' };
    }
  }
}

/**
 * Words the state for the error message. A final stop is named before any wait, as in "at an
 * ending", "at a game over" or "at a limit".
 */
function standing(session: PlaySession): string {
  const stop = session.stopped();
  if (stop === 'dead end') return 'a dead end: nothing moves it on';
  if (stop !== undefined)
    return `at ${stop === 'limit' ? 'a limit' : `a${stop === 'ending' ? 'n' : ''} ${stop}`}`;
  const waiting = session.waiting();
  if (waiting === 'player') return 'waiting for the player';
  if (waiting === 'nisk') return 'waiting for Nisk';
  return session.isRunning ? 'busy' : 'the app is closed';
}

/** Does one action; answers what went wrong, or nothing. */
async function perform(session: PlaySession, action: Action): Promise<string | undefined> {
  const { name, argument } = action;
  switch (name) {
    case 'tap': {
      const index = Number(argument);
      // The empty argument is tested by itself because `Number('')` is 0, and a bare `tap` would
      // otherwise pick the first reply. "one", "1.5" and "-1" fail the other two tests.
      if (argument === '' || !Number.isInteger(index) || index < 0)
        return `tap needs a reply number, not "${argument}"`;
      return session.tap(index) ? undefined : `no reply ${index} to tap`;
    }
    case 'tap-id':
      return session.tapId(argument) ? undefined : `no reply with the id "${argument}"`;
    case 'type':
      return session.type(argument) ? undefined : 'no typed-answer field to type in';
    case 'answer': {
      const answer = storyAnswer(argument);
      // The answer holds either a fault or a text. A fault ends the action here, before anything
      // is typed.
      if ('fault' in answer) return answer.fault;
      return session.type(answer.text) ? undefined : 'no typed-answer field to type in';
    }
    case 'run':
      await session.run();
      return undefined;
    case 'next': {
      // Read before `next` runs, because the goto may have left the queue by the time its passage
      // is needed for the message.
      const first = gotoQueue()[0];
      if (!session.isRunning) return 'next with the app closed';
      if (!first) return 'no goto is queued';
      // A kill that comes during the wait cuts it short on purpose, so the missing passage is then
      // no failure.
      if ((await session.next()) || session.killSwitch.raisedNow) return undefined;
      return `the goto to "${first.passage}" did not come`;
    }
    case 'wait': {
      const ms = scriptDuration(argument);
      // Compared with undefined so that a duration of 0 ms, which is falsy, is not taken for a bad
      // one.
      if (ms === undefined) return `"${argument}" is not a duration (like 30mn, 1h45mn or 2d)`;
      await session.wait(ms);
      return undefined;
    }
    case 'close':
      await session.close();
      return undefined;
    case 'kill':
      if (!session.isRunning) return 'kill with the app closed';
      session.kill();
      return undefined;
    case 'kill-after': {
      const ms = scriptDuration(argument);
      if (ms === undefined) return `"${argument}" is not a duration (like 250ms or 1s)`;
      // Only arms the switch: the delay is counted from the start of the next step, not from this
      // line.
      session.killSwitch.arm(ms);
      return undefined;
    }
    case 'open':
      // Opening a running app closes it first, so there are never two at once and `open` then acts
      // like `relaunch`.
      if (session.isRunning) await session.close();
      await session.open();
      return undefined;
    case 'relaunch':
      await session.close();
      await session.open();
      return undefined;
    case 'pause':
      session.pause();
      return undefined;
    case 'resume':
      session.resume();
      return undefined;
    case 'fast':
      if (argument !== 'on' && argument !== 'off') return 'fast takes "on" or "off"';
      session.setFast(argument === 'on');
      return undefined;
    case 'lang':
      if (!isLanguageId(argument)) return `"${argument}" is not a language id`;
      await session.setLang(argument);
      return undefined;
    default:
      // Names are checked only when their line is reached, so a misspelt action late in a script
      // shows up after the lines before it have been played.
      return `unknown action "${name}"`;
  }
}

/**
 * Writes the three closing lines in an order that readers count on from the end of the output.
 * `finish` comes last, after the transcript has been read.
 */
export async function finalLines(session: PlaySession, outcome: PlayOutcome): Promise<void> {
  session.log.emit({
    ev: 'stop',
    reason: outcome.failedLine !== undefined ? 'script failed' : (outcome.stop ?? 'script done'),
    passage: session.lastPassage ?? null,
  });
  session.log.emit({ ev: 'transcript', items: transcript() });
  session.log.emit({ ev: 'saved', data: await session.finish() });
}
