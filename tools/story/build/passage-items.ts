// A passage text read into items (text, markup tags, replies, macro calls, messages, reply
// blocks, conditions) for the structural checks and the estimates: what moves a passage on,
// what is said outside a message. Each item keeps its offset in the text.
import type { Report, Where } from '../check/finding';

export type Item =
  | { kind: 'text'; value: string; inHtml: boolean; at: number }
  | { kind: 'html'; raw: string; at: number }
  | { kind: 'link'; text: string; target: string; setter: string; at: number }
  | { kind: 'macro'; name: string; args: string; raw: string; at: number }
  | { kind: 'message'; args: string; body: Item[]; raw: string; at: number }
  | { kind: 'choices'; args: string; body: Item[]; at: number }
  | { kind: 'if'; clauses: { condition: string; body: Item[] }[]; hasElse: boolean; at: number };

/**
 * The sticky flag makes exec match only at lastIndex, so a call further on is not picked up early.
 * A quoted argument may hold >> and a lone > may stand outside quotes: <<if $a > 1>> ends at its
 * last two characters.
 */
const MACRO_CALL =
  /<<([^>\s]+)(?:\s*)((?:\\.|'(?:[^'\\]*\\.)*[^'\\]*'|"(?:[^"\\]*\\.)*[^"\\]*"|[^'"\\>]|>(?!>))*)>>/y;
/**
 * Group 2 is undefined for [[Go]], and the text then serves as the target. In [[Go|Next][$a = 1]]
 * group 3 holds the setter.
 */
const LINK = /\[\[([^|\]]*?)(?:\|([^\]]*?))?\](?:\[([^\]]*)\])?\]/y;
const HTML_TAG = /<\/?[A-Za-z][\w-]*(?:\s+[\w-]+(?:=(?:"[^"]*"|'[^']*'|[^\s>]+))?)*\s*\/?>/y;

type Token = Item;

/**
 * Scans left to right into flat tokens of kind text, html, link or macro; the nested kinds come
 * from parseItems. An opener its pattern refuses goes into the plain run as a single character,
 * and the scan resumes at the next one.
 */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let plain = '';
  let plainAt = 0;
  let depth = 0; // open markup elements: text inside them is the element's own content
  // Has to run before a markup token is pushed, to keep the order, and before depth changes,
  // because inHtml is read here: text in front of an opening tag still belongs to the level
  // outside it.
  const flush = () => {
    if (plain) tokens.push({ kind: 'text', value: plain, inHtml: depth > 0, at: plainAt });
    plain = '';
  };
  let at = 0;
  while (at < text.length) {
    const ch = text[at];
    const next = text[at + 1];
    let match: RegExpExecArray | null = null;
    if (ch === '<' && next === '<') {
      MACRO_CALL.lastIndex = at;
      match = MACRO_CALL.exec(text);
      if (match) {
        flush();
        const [raw, name, args] = match as unknown as [string, string, string];
        tokens.push({ kind: 'macro', name, args: args.trim(), raw, at });
        at += raw.length;
        continue;
      }
    } else if (ch === '[' && next === '[') {
      LINK.lastIndex = at;
      match = LINK.exec(text);
      if (match) {
        flush();
        const linkText = match[1] ?? '';
        tokens.push({
          kind: 'link',
          text: linkText,
          target: match[2] ?? linkText,
          setter: match[3] ?? '',
          at,
        });
        at += match[0].length;
        continue;
      }
    } else if (ch === '<') {
      HTML_TAG.lastIndex = at;
      match = HTML_TAG.exec(text);
      if (match) {
        flush();
        tokens.push({ kind: 'html', raw: match[0], at });
        // A closing tag without an opener cannot take depth below zero. Void and self-closing tags
        // leave it alone; otherwise one br would mark the text after it as inHtml.
        if (match[0].startsWith('</')) depth = Math.max(0, depth - 1);
        else if (!/\/>$|^<(br|hr|img|input|wbr)\b/i.test(match[0])) depth += 1;
        at += match[0].length;
        continue;
      }
    }
    if (plain === '') plainAt = at;
    plain += ch;
    at += 1;
  }
  flush();
  return tokens;
}

const CLOSERS: Record<string, string> = { m: 'em', t: 'et', silently: 'endsilently' };
CLOSERS.nobr = 'endnobr';

/**
 * Nests the tokens by recursive descent. The calls of sequence share one cursor, so after an inner
 * call returns, the outer one goes on behind the closer it consumed. When a closer is missing, the
 * inner call reads to the end and the item is built from what it found.
 */
export function parseItems(tokens: Token[], where: Where, report: Report): Item[] {
  let at = 0;
  const sequence = (stops: string[]): { items: Item[]; stop?: Token } => {
    const items: Item[] = [];
    while (at < tokens.length) {
      const token = tokens[at++]!;
      if (token.kind !== 'macro') {
        items.push(token as Item);
        continue;
      }
      // Only the stops of the innermost open container count. In <<m>><<if $a>>x<<em>> the <<em>>
      // falls inside the if clause, which does not stop at it, so it is reported as stray.
      if (stops.includes(token.name)) return { items, stop: token };
      const closer = CLOSERS[token.name];
      if (token.name === 'm') {
        const start = at;
        const inner = sequence(['em']);
        if (!inner.stop) report.error({ ...where, at: token.at }, `<<m>> without <<em>>`);
        // The cursor has already passed <<em>>, hence at - 1. For <<m>>Hi <<$name>><<em>> start is
        // 1 and at is 4, so tokens 1 and 2 give "Hi <<$name>>".
        const raw = tokens
          .slice(start, at - 1)
          .map(rawOf)
          .join('');
        items.push({ kind: 'message', args: token.args, body: inner.items, raw, at: token.at });
      } else if (closer) {
        const inner = sequence([closer]);
        if (!inner.stop)
          report.error({ ...where, at: token.at }, `<<${token.name}>> without <<${closer}>>`);
        // Only <<t>> becomes an item of its own. The bodies of <<silently>> and <<nobr>> are
        // spliced into the surrounding list, so walk sees their content as if the wrapper were not
        // there.
        if (token.name === 't')
          items.push({ kind: 'choices', args: token.args, body: inner.items, at: token.at });
        else items.push(...inner.items);
      } else if (token.name === 'if') {
        const clauses: { condition: string; body: Item[] }[] = [];
        let condition = token.args;
        let hasElse = false;
        // Each round reads one clause under the condition found by the round before. <<if
        // $a>>x<<else if $b>>y<<else>>z<<endif>> gives the conditions "$a", "$b" and "", and only
        // the last <<else>> sets hasElse.
        for (;;) {
          const clause = sequence(['elseif', 'else', 'endif']);
          clauses.push({ condition, body: clause.items });
          const stop = clause.stop as { name: string; args: string } | undefined;
          if (!stop) {
            report.error({ ...where, at: token.at }, `<<if ${token.args}>> without <<endif>>`);
            break;
          }
          if (stop.name === 'endif') break;
          const elseIf = stop.name === 'elseif' || stop.args.startsWith('if ');
          if (!elseIf) hasElse = true;
          condition = stop.name === 'elseif' ? stop.args : stop.args.replace(/^if\s+/, '');
        }
        items.push({ kind: 'if', clauses, hasElse, at: token.at });
      } else if (
        ['em', 'et', 'endif', 'else', 'elseif', 'endsilently', 'endnobr'].includes(token.name)
      ) {
        report.error({ ...where, at: token.at }, `stray <<${token.name}>>`);
      } else {
        items.push(token);
      }
    }
    return { items };
  };
  return sequence([]).items;
}

function rawOf(token: Token): string {
  switch (token.kind) {
    case 'text':
      return token.value;
    case 'html':
    case 'macro':
      return token.raw;
    case 'link':
      return `[[${token.text}|${token.target}]]`;
    default:
      return '';
  }
}

/**
 * Visits a container before its body, with the flags of the place where it stands; only its body
 * gets the new flag. Flags add up on the way down, and the clauses of an if are all visited,
 * whatever their conditions.
 */
export function walk(
  items: Item[],
  visit: (item: Item, inMessage: boolean, inChoices: boolean) => void,
) {
  const go = (list: Item[], inMessage: boolean, inChoices: boolean) => {
    for (const item of list) {
      visit(item, inMessage, inChoices);
      if (item.kind === 'message') go(item.body, true, inChoices);
      if (item.kind === 'choices') go(item.body, inMessage, true);
      if (item.kind === 'if')
        for (const clause of item.clauses) go(clause.body, inMessage, inChoices);
    }
  };
  go(items, false, false);
}
