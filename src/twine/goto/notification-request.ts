import { triggerDirectives } from '../base/directives';
import { engine, later } from '../base/engine';
import { toText } from '../markup/expression/index';

const FIRST_MESSAGE_OPEN = '<<m>>';
const FIRST_MESSAGE_CLOSE = '<<em>>';
const VARIABLE_PRINT = /<<\$([A-Za-z0-9_]+)>>/g;

/** The text a notification for this passage shows: its first message, variables printed. */
export function notificationText(passageName: string): string | undefined {
  const passage = engine.tale?.passages.get(passageName);
  if (!passage?.text.startsWith(FIRST_MESSAGE_OPEN)) return undefined;
  const end = passage.text.indexOf(FIRST_MESSAGE_CLOSE, FIRST_MESSAGE_OPEN.length);
  const message = passage.text.slice(FIRST_MESSAGE_OPEN.length, end < 0 ? undefined : end);
  const variables = engine.state?.history[0]?.variables ?? {};
  // A variable without a value prints as nothing rather than "undefined" in a notification.
  return message.replace(VARIABLE_PRINT, (_all, name: string) => {
    const value = Object.hasOwn(variables, name) ? variables[name] : undefined;
    return value === undefined || value === null ? '' : toText(value);
  });
}

/** A hidden element asking the shell to post a notification for a goto's due time. */
export function insertNotificationRequest(
  place: HTMLElement,
  passageName: string,
  delay: number,
  nofast: boolean,
): void {
  const element = document.createElement('div');
  element.id = `notif_${passageName}`;
  element.hidden = true;
  if (!nofast) {
    element.setAttribute('sw-notif', String(delay));
    const text = notificationText(passageName);
    if (text !== undefined) {
      element.setAttribute('sw-text', text);
      if (engine.tale?.passages.get(passageName)?.tags.includes('avatar-evil')) {
        element.setAttribute('sw-from', '???');
      }
    }
  }
  place.appendChild(element);
  later(() => triggerDirectives(element), 0);
}
