// What a passage refers to, found statically with the engine's own scanners: every macro
// call, link target and display, including those in branches a single rendering would not
// take, each with its offset in the text.
import { readMacroParams, SourceIndex, scanMacroCall } from '../../../src/twine/index';

export interface MacroUse {
  name: string;
  params: string[];
  args: string;
  /** Offset of the opening "<<". */
  at: number;
}

export function macroUses(text: string): MacroUse[] {
  const uses: MacroUse[] = [];
  const index = new SourceIndex(text);
  let at = text.indexOf('<<');
  while (at >= 0) {
    const call = scanMacroCall(index, at);
    if (call) {
      uses.push({
        name: call.name,
        params: readMacroParams(call.args),
        args: call.args.trim(),
        at,
      });
      at = text.indexOf('<<', call.end);
    } else {
      at = text.indexOf('<<', at + 2);
    }
  }
  return uses;
}

export interface LinkUse {
  text: string;
  target: string;
  /** The setter of [[text|target][setter]], if any. */
  setter?: string;
  at: number;
}

// [[text]], [[text|target]] and [[text|target][setter]]: the target follows the last "|".
const LINK = /\[\[([^\]]*)\](?:\[([^\]]*)\])?\]/g;

export function links(text: string): LinkUse[] {
  const found: LinkUse[] = [];
  for (const match of text.matchAll(LINK)) {
    const inside = match[1]!;
    const bar = inside.lastIndexOf('|');
    found.push({
      text: bar < 0 ? inside : inside.slice(0, bar),
      target: bar < 0 ? inside : inside.slice(bar + 1),
      setter: match[2],
      at: match.index,
    });
  }
  return found;
}
