import { describe, expect, test, vi } from 'vitest';
import { childrenString } from './tree-string';
import { Wikifier } from './wikifier';

// Vitest hoists this call above the imports, so `image.ts` already gets the replacement when the
// `Wikifier` import loads it. For the same reason the factory must not use variables declared in
// this file.
vi.mock('./expression/index', () => ({
  // Parsing accepts any text and just carries it along; failure is left to `internalEval`.
  // `importedImage` calls both inside one `try`, so it makes no difference there which of them
  // throws.
  parse: (text: string) => ({ source: text }),
  internalEval: ({ source }: { source: string }) => {
    // A truthy value replaces the written name, so `[img[$picture]]` ends with `src=cat.png`.
    if (source === '$picture') return 'cat.png';
    // Zero evaluates without error but is false under `Boolean`, so `importedImage` keeps the
    // written text and `src` is `$none`.
    if (source === '$none') return 0;
    // A plain file name such as `a.png` ends here; `importedImage` catches the error and uses the
    // text itself as the name.
    throw new SyntaxError(`cannot read ${source}`);
  },
  isTruthy: Boolean,
  toText: String,
}));

/**
 * Parses into a fresh detached `div`, so no case sees another's output. Just the children are
 * written out, which is why the `div` never appears in an expected string.
 */
function render(source: string): string {
  const place = document.createElement('div');
  // The constructor does the parsing and fills `place` as it goes, so the instance need not be
  // kept.
  new Wikifier(place, source);
  return childrenString(place);
}

/**
 * One row of the table. `source` also serves as the test's title through `$source`.
 */
interface Case {
  source: string;
  /**
   * Text stands in quotes and an element as tag, classes, attributes and bracketed children.
   * Attributes come in name order, not as written: the `p` case writes `id` before `data-a` but
   * expects `data-a` first.
   */
  expected: string;
}

describe('formatting', () => {
  test.each<Case>([
    { source: 'plain text', expected: '"plain text"' },
    // Openers whose construct is incomplete vanish; the text around them stays, and text
    // that follows text is one node.
    { source: 'a [[b', expected: '"a b"' },
    { source: 'a << b', expected: '"a  b"' },
    { source: 'a {{{b', expected: '"a b"' },
    { source: 'a<html>b', expected: '"ab"' },
    { source: 'a/%b', expected: '"ab"' },
    { source: 'a[img[b', expected: '"ab"' },
    { source: 'a--b', expected: '"a", span.char[data-char=emdash]("—"), "b"' },
    { source: 'a\n----\nb', expected: '"a", br, hr, "b"' },
    { source: '!!Title\nx', expected: 'h2("Title"), "x"' },
    {
      source: "''b'' ==s== __u__ //i// ~~d~~ ^^p^^",
      expected:
        'strong("b"), " ", strike("s"), " ", u("u"), " ", em("i"), " ", sub("d"), " ", sup("p")',
    },
    // A terminator and an opener at the same position: the terminator closes the run.
    { source: '//a//b', expected: 'em("a"), "b"' },
    { source: 'Yes ^^', expected: '"Yes ", sup' },
    { source: 'a ^^b', expected: '"a ", sup("b")' },
    // Inside the italic run "''" opens a new bold pair, which takes the rest.
    { source: "''a //b'' c", expected: 'strong("a ", em("b", strong(" c")))' },
    {
      source: '<<x //a// b>>',
      expected: 'span.marked[title=<<x //a// b>>]("No macro or passage called \\"x\\"")',
    },
    { source: '{{{\nline //1//\n}}}\nx', expected: 'pre("line //1//"), "x"' },
    { source: 'a {{{x //y//}}} b', expected: '"a ", code("x //y//"), " b"' },
    { source: 'a/%hidden <<x>>%/b', expected: '"ab"' },
    { source: 'a<html><i>x</i></html>b', expected: '"a", span(i("x")), "b"' },
    // A line of three "<" is a macro opener (which declines here), never a block quote.
    { source: '<<<\nx', expected: '"<", br, "x"' },
    { source: '* a\n** b\n* c', expected: 'ul(li(" a"), ul(li(" b")), li(" c"))' },
    { source: '* a\n# b\nc', expected: 'ul(li(" a")), ol(li(" b")), "c"' },
    {
      source: '|a|b|\n| c |~|',
      expected: 'table(tbody(tr(td("a"), td[rowspan=2]("b")), tr(td[align=center]("c"))))',
    },
    { source: '|>|x|', expected: 'table(tbody(tr(td[colspan=2]("x"))))' },
    {
      source: '|  r|l  |',
      expected: 'table(tbody(tr(td[align=right]("r"), td[align=left]("l"))))',
    },
    {
      source: '|Cap|c\n|!h|h\n|x|\n|y|f',
      expected:
        'table(caption[align=top]("Cap"), thead(tr(th("h"))), tbody(tr(td("x"))), tfoot(tr(td("y"))))',
    },
    { source: '|color:red;x|', expected: 'table(tbody(tr(td[style=color: red;]("x"))))' },
    { source: '@@x@@', expected: 'span.marked("x")' },
    { source: '@@.big.red;x@@', expected: 'span.big.red("x")' },
    { source: '@@color:red;x@@', expected: 'span[style=color: red;]("x")' },
    { source: '@@bgcolor(blue):.c;x@@', expected: 'span.c[style=background-color: blue;]("x")' },
    // Words that only look like a declaration stay text: a name is one run of its letters.
    { source: '@@.warn;Note (read): x@@', expected: 'span.warn("Note (read): x")' },
    { source: '@@read on: the end; x@@', expected: 'span.marked("read on: the end; x")' },
    {
      source: '|color:red;a (b): c|',
      expected: 'table(tbody(tr(td[style=color: red;]("a (b): c"))))',
    },
    { source: 'a\nb', expected: '"a", br, "b"' },
    { source: 'a\\\nb', expected: '"ab"' },
    {
      source: 'see https://x.org/a.',
      expected:
        '"see ", a.externalLink[href=https://x.org/a][tabindex=0][target=_blank]("https://x.org/a"), "."',
    },
    { source: '[img[a.png]]', expected: 'img[src=a.png]' },
    { source: '[<img[Title|a.png]]', expected: 'img[align=left][src=a.png][title=Title]' },
    { source: '[img[a.png][next]]', expected: 'a.link-internal(img[src=a.png])' },
    // The source is read as an expression first; when that fails or is false, as written.
    { source: '[img[$picture]]', expected: 'img[src=cat.png]' },
    { source: '[img[$none]]', expected: 'img[src=$none]' },
    { source: 'a&nbsp;b', expected: '"a\u00a0b"' },
    { source: '&#94;&amp;', expected: '"^&"' },
    { source: 'e&#x301;!', expected: '"e\u0301!"' },
    { source: '<b>x</b>', expected: 'b("x")' },
    { source: '<b>x', expected: `span.marked[title=<b>]("HTML tag 'b' wasn't closed."), "x"` },
    { source: '<b>x</B>', expected: `span.marked[title=<b>]("HTML tag 'b' wasn't closed."), "x"` },
    { source: 'a<br>b', expected: '"a", br, "b"' },
    { source: '<em>a<em>b</em>c</em>d', expected: 'em("a", em("b"), "c"), "d"' },
    {
      source: `<p class="c" id=x data-a='1 2'>t //i//</p>`,
      expected: 'p.c[data-a=1 2][id=x]("t ", em("i"))',
    },
    { source: '</b>a<html x>', expected: '"a"' },
    { source: '1 < 2 > 0', expected: '"1 < 2 > 0"' },
    // A style sheet applies inside the conversation only.
    {
      source: '<style>p { a: "//" }</style>',
      expected: 'style("@scope (#passages) {\\np { a: \\"//\\" }\\n}")',
    },
    {
      source: '<table><span>x</span><tr><td>a</td></tr></table>',
      expected: 'table(tr(td("a")))',
    },
    { source: '<a href="x" data-passage="next">go</a>', expected: 'a[data-passage=next]("go")' },
    { source: '<swupdate data-title="T"></swupdate>', expected: 'swupdate[data-title=T]' },
    {
      source: `<span title="a &quot;b&quot; &amp; c" data-steps='["x"]'>t</span>`,
      expected: 'span[data-steps=["x"]][title=a "b" & c]("t")',
    },
  ])('$source', ({ source, expected }) => {
    // The comparison is exact, so an extra `br`, a lost space or a differently split text node
    // fails the case.
    expect(render(source)).toBe(expected);
  });

  test('links with and without target and setter', () => {
    // Three links share one source so that the spaces between them are checked too. The target
    // after `|` and the setter in the second bracket must leave no text behind: `[[(A) B|next]]`
    // shows `(A) B`, with its parentheses kept.
    expect(render('[[Yes]] [[(A) B|next]] [[go|$t][$x to 1]]')).toBe(
      'a.link-internal("Yes"), " ", a.link-internal("(A) B"), " ", a.link-internal("go")',
    );
  });
});
