// Variable prints inside a plain text (answer bubbles, log lines): each "<<...>>" group on
// one line is replaced by the text of its value; nothing else of the markup is read.
import { CONSOLE_LOG, describeFailure } from '../base/errors';
import * as expression from './expression/index';
import { SourceIndex } from './finder';
import { LINE_END } from './rules';

export function smartParse(text: string): string {
  if (!text.includes('<<$')) return text;
  const index = new SourceIndex(text);
  let result = '';
  let copied = 0;
  for (let open = index.indexOf('<<', 0); open >= 0; ) {
    const close = index.indexOf('>>', open + 2);
    if (close < 0) break;
    const lineEnd = index.search(LINE_END, open + 2);
    if (lineEnd >= 0 && lineEnd < close) {
      open = index.indexOf('<<', open + 1);
      continue;
    }
    result += text.slice(copied, open) + printed(text.slice(open, close + 2));
    copied = close + 2;
    open = index.indexOf('<<', copied);
  }
  return result + text.slice(copied);
}

function printed(group: string): string {
  try {
    return expression.toText(expression.internalEval(expression.parse(group.slice(2, -2))));
  } catch (failure) {
    // The text shows the group as written rather than lose the whole answer.
    CONSOLE_LOG(`[Wikifier.smartParse] ${group}: ${describeFailure(failure)}`, 'warn');
    return group;
  }
}
