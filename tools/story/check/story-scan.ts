// What a passage refers to, found statically: every macro call, link target and display,
// including those in branches a single rendering would not take.
import { readMacroParams, SourceIndex, scanMacroCall } from '../../../src/twine/index';

export interface MacroUse {
  name: string;
  params: string[];
  args: string;
}

export function macroUses(text: string): MacroUse[] {
  const uses: MacroUse[] = [];
  const index = new SourceIndex(text);
  let at = text.indexOf('<<');
  while (at >= 0) {
    const call = scanMacroCall(index, at);
    if (call) {
      uses.push({ name: call.name, params: readMacroParams(call.args), args: call.args.trim() });
      at = text.indexOf('<<', call.end);
    } else {
      at = text.indexOf('<<', at + 2);
    }
  }
  return uses;
}

// [[text]], [[text|target]] and [[text|target][setter]]: the target follows the last "|".
const LINK = /\[\[([^\]]*)\](?:\[[^\]]*\])?\]/g;

export function linkTargets(text: string): string[] {
  const targets: string[] = [];
  for (const match of text.matchAll(LINK)) {
    const inside = match[1]!;
    const bar = inside.lastIndexOf('|');
    targets.push(bar < 0 ? inside : inside.slice(bar + 1));
  }
  return targets;
}
