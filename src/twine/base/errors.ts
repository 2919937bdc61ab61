// How the engine reports problems: in place for story code, a blocking alert where there
// is no place, and its own diagnostics only when the story's LOG flag asks for them.
import { engine } from './engine';

export const SOFT_ERROR_TEXT =
  ' You may be able to continue playing, but some parts may not work properly.';

/** The shell (or a test) decides how a blocking alert reaches the player. */
export function setAlertHandler(handler: (text: string) => void): void {
  engine.ports.alert = handler;
}

export function showAlert(text: string): void {
  engine.ports.alert(text);
}

/** "story" once a story is loaded, "page" before. */
export function identity(): string {
  return engine.tale ? 'story' : 'page';
}

export function throwError(
  place: Node | null | undefined,
  message: string,
  tooltip?: string,
): void {
  if (place) {
    const span = (place.ownerDocument ?? document).createElement('span');
    span.className = 'marked';
    span.textContent = message;
    if (tooltip) span.title = tooltip;
    place.appendChild(span);
    return;
  }
  showAlert(
    `Regrettably, this ${identity()}'s code just ran into a problem:\n${message}.\n${SOFT_ERROR_TEXT}`,
  );
}

export function scriptFailureText(title: string, message: string): string {
  return `There is a technical problem with this ${identity()} (${title}: ${message}).${SOFT_ERROR_TEXT}`;
}

/** The uncaught-failure alert: the stack without its parenthesised parts, else the message. */
export function uncaughtFailureText(failure: unknown): string {
  const stack = failure instanceof Error ? failure.stack : undefined;
  const message = failure instanceof Error ? failure.message : String(failure);
  const detail = stack ? `.\n\n${stack.replace(/\([^()]*\)/g, '')}\n\n` : ` (${message}).\n`;
  return `Sorry to interrupt, but this ${identity()}'s code has got itself in a mess${detail}${SOFT_ERROR_TEXT.slice(1)}`;
}

export function CONSOLE_LOG(text: string, level?: string): void {
  if (!engine.tale?.DEBUG?.LOG) return;
  if (level === undefined || level === 'log') console.log(text);
  else if (level === 'info') console.info(text);
  else if (level === 'warn') console.warn(text);
  else console.error(text);
}

/** The description of a failure as the in-place messages show it. */
export function describeFailure(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
