// What a reply link says: the target it leads to, the short text on the button and the
// long answer the player sends.
import { engine } from '../base/engine';
import { evaluate } from '../markup/evaluate';
import { isTruthy, toText } from '../markup/expression/index';
import { OPENERS } from '../markup/rules';

export interface ReplyText {
  /** What the button shows. */
  button: string;
  /** What the player's bubble shows; absent when the button has no long answer. */
  long?: string;
}

/**
 * "(Yes.) Yes, of course." shows "Yes." and sends " Yes, of course.". Without a ")", or with
 * nothing between the parentheses, the whole text is both.
 */
export function splitReply(text: string): ReplyText {
  const close = text.indexOf(')');
  if (!text.startsWith('(') || close <= 1) return withAnswer(text, text);
  return withAnswer(text.slice(1, close), text.slice(close + 1));
}

/** Made whole, without spreading: every reply of a rebuild asks. */
function withAnswer(button: string, long: string): ReplyText {
  return long === '' ? { button } : { button, long };
}

/** A passage title as written, or the passage title that the text evaluates to. */
export function parsePassageTitle(target: string): string {
  if (engine.tale?.has(target)) return target;
  try {
    const value = evaluate(target);
    if (isTruthy(value)) return toText(value);
  } catch {
    // Not an expression: the target stays as written and makes a broken button.
  }
  return target;
}

const ADDRESS = new RegExp(OPENERS.urlLink);
const ADDRESS_CHARACTER = /[.\\/#]/;

export function looksLikeAddress(target: string): boolean {
  return ADDRESS.test(target) || ADDRESS_CHARACTER.test(target);
}
