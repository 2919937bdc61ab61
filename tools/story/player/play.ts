// Runs a script (or the default player) against a session.
import type { Action } from './script';
import type { PlaySession } from './session';
import { transcript } from './view-reading';

const RUN_AFTER = new Set(['tap', 'tap-id', 'type', 'open', 'relaunch', 'resume', 'fast', 'lang']);

export async function playScript(session: PlaySession, actions: Action[]): Promise<void> {
  await session.open();
  await session.run();
  for (const action of actions) {
    const done = await perform(session, action);
    if (!done) continue;
    if (RUN_AFTER.has(action.name) && !action.noRun && session.isRunning) await session.run();
  }
}

/** Without a script: first reply, "Alex" for typed fields, and every wait waited out. */
export async function playDefault(session: PlaySession): Promise<void> {
  await session.open();
  for (;;) {
    await session.run();
    if (!session.isRunning) return;
    const waiting = session.waiting();
    if (waiting === 'player') {
      if (!session.tap(0) && !session.type('Alex')) return;
    } else if (waiting === 'nisk') {
      if (!(await session.next())) return;
    } else {
      return;
    }
  }
}

async function perform(session: PlaySession, action: Action): Promise<boolean> {
  const fail = (text: string) => {
    session.log.error(`line ${action.line}: ${text}`);
    return false;
  };
  const { name, argument } = action;
  switch (name) {
    case 'tap': {
      const index = Number(argument);
      if (!Number.isInteger(index) || index < 0)
        return fail(`tap needs a reply number, not "${argument}"`);
      return session.tap(index) || fail(`no reply ${index} to tap`);
    }
    case 'tap-id':
      return session.tapId(argument) || fail(`no reply with the id "${argument}"`);
    case 'type':
      return session.type(argument) || fail('no typed-answer field to type in');
    case 'run':
      await session.run();
      return true;
    case 'next':
      return (await session.next()) || fail('no goto is queued');
    case 'wait': {
      const ms = session.durationOf(argument);
      if (ms === undefined) return fail(`"${argument}" is not a duration`);
      await session.wait(ms);
      return true;
    }
    case 'close':
      await session.close();
      return true;
    case 'open':
      if (session.isRunning) await session.close();
      await session.open();
      return true;
    case 'relaunch':
      await session.close();
      await session.open();
      return true;
    case 'pause':
      session.pause();
      return true;
    case 'resume':
      session.resume();
      return true;
    case 'fast':
      if (argument !== 'on' && argument !== 'off') return fail('fast takes "on" or "off"');
      session.setFast(argument === 'on');
      return true;
    case 'lang':
      if (!/^[a-z]{2}$/.test(argument)) return fail(`"${argument}" is not a language id`);
      await session.setLang(argument);
      return true;
    default:
      return fail(`unknown action "${name}"`);
  }
}

export async function finalLines(session: PlaySession): Promise<void> {
  session.log.emit({ ev: 'transcript', items: transcript() });
  session.log.emit({ ev: 'saved', data: await session.finish() });
}
