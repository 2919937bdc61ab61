// Variable prints inside a plain text (answer bubbles, log lines): each "<<...>>" group on
// one line is replaced by the text of its value; nothing else of the markup is read. A
// group only reads (an assignment or a call is left as written), and a group inside
// outside text (a typed answer joined into a log line) is that text, never a print.
import { CONSOLE_LOG, describeFailure } from '../base/errors';
import * as expression from './expression/index';
import { SourceIndex } from './finder';
import { LINE_END } from './rules';
import { putBack } from './set-aside';

export function smartParse(text: string): string {
  if (!text.includes('<<$')) return putBack(text);
  const spans = expression.textSpans(text);
  const outside = (from: number, to: number) =>
    spans.some(([start, end]) => start < to && from < end);
  const index = new SourceIndex(text);
  let result = '';
  let copied = 0;
  for (let open = index.indexOf('<<', 0); open >= 0; ) {
    const close = index.indexOf('>>', open + 2);
    if (close < 0) break;
    const lineEnd = index.search(LINE_END, open + 2);
    if ((lineEnd >= 0 && lineEnd < close) || outside(open, close + 2)) {
      open = index.indexOf('<<', open + 1);
      continue;
    }
    result += text.slice(copied, open) + printed(text.slice(open, close + 2));
    copied = close + 2;
    open = index.indexOf('<<', copied);
  }
  return putBack(result + text.slice(copied));
}

function printed(group: string): string {
  try {
    return expression.toText(expression.evaluateReads(group.slice(2, -2)));
  } catch (failure) {
    // The text shows the group as written rather than lose the whole answer.
    CONSOLE_LOG(`[Wikifier.smartParse] ${group}: ${describeFailure(failure)}`, 'warn');
    return group;
  }
}
