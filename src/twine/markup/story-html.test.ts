// Markup tags in a story make only the elements and attributes the story needs, written as
// tags or as raw markup; a style sheet applies to the conversation only.
import { describe, expect, test } from 'vitest';
import { Wikifier } from './wikifier';

/**
 * Matched against the whole output, so one hit at any depth fails a case. Links and style sheets
 * are absent because the story may make them; what they point to is judged by their values
 * instead.
 */
const ACTIVE =
  'script, iframe, frame, object, embed, base, form, input, button, link, meta, svg, math, ' +
  'template, [onerror], [onload], [onclick], [srcdoc], [action], [formaction]';

/**
 * The parser writes into the element it is given, so the instance itself is not kept. A fresh,
 * unattached div per call keeps one case's output out of the next.
 */
function parsed(source: string): HTMLElement {
  const place = document.createElement('div');
  new Wikifier(place, source);
  return place;
}

/** Every attribute value and style text under `place`, but for the tooltips of reports. */
function writtenValues(place: HTMLElement): string[] {
  const values: string[] = [];
  // A report's title repeats the tag it refused, which may hold the very address searched for.
  // Only the marked element is skipped; its descendants are still visited.
  for (const element of place.querySelectorAll('*:not(.marked)')) {
    for (const { value } of element.attributes) values.push(value);
    if (element.localName === 'style') values.push(element.textContent ?? '');
  }
  return values;
}

/**
 * An entry that loads from elsewhere has to name evil.example, since the value check searches for
 * that host. One that relies on another element or attribute needs it listed in ACTIVE.
 */
const ATTACKS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<iframe src="https://evil.example/"></iframe>',
  '<base href="https://evil.example/">',
  '<object data="https://evil.example/x.swf"></object>',
  '<embed src="https://evil.example/x.swf">',
  '<form action="https://evil.example/"><input name=a></form>',
  '<button formaction="https://evil.example/">b</button>',
  '<a href="javascript:alert(1)">a</a>',
  '<a href=" java\tscript:alert(1)">a</a>',
  '<svg onload=alert(1)><circle/></svg>',
  '<link rel=stylesheet href="https://evil.example/x.css">',
  '<meta http-equiv="refresh" content="0;url=https://evil.example">',
  '<div style="background:url(https://evil.example/x.png)">d</div>',
  '<div style="background:url(//evil.example/x.png)">d</div>',
  '<style>@import url(https://evil.example/x.css); p { color: red }</style>',
  '<style>p { background: url("https://evil.example/x.png") }</style>',
  '<style>p { background: \\75rl(https://evil.example/x.png) }</style>',
  '<span onclick="alert(1)" data-x="1">s</span>',
];

describe('story markup that would be active', () => {
  // Each entry gives two rows, bare and inside "<html>", so 20 entries make 40 cases. flatMap
  // removes one level only, leaving each row the array that test.each spreads into arguments.
  test.each(ATTACKS.flatMap((attack) => [[attack], [`<html>${attack}</html>`]]))(
    '%s makes nothing active and leads nowhere else',
    (source) => {
      const place = parsed(source);
      expect(place.querySelectorAll(ACTIVE)).toHaveLength(0);
      for (const value of writtenValues(place)) {
        // Matching the host also covers "\75rl(", where a search for "url(" would find nothing.
        expect(value).not.toMatch(/evil\.example|javascript:|@import/i);
      }
    },
  );

  test.each([
    ['<style>body { display: none }</style>'],
    ['<html><style>html, body, #menu { display: none }</style></html>'],
  ])('%s applies inside the conversation only', (source) => {
    const style = parsed(source).querySelector('style');
    // Without the "m" flag the anchors mean the ends of the whole sheet, so a rule before or after
    // the scope block fails.
    expect(style?.textContent).toMatch(/^@scope \(#passages\) \{\n[\s\S]*\n\}$/);
  });
});

describe('story markup it needs', () => {
  test.each([
    ['<p class="c">t</p>', 'p.c', 'class', 'c'],
    [
      '<div class="update"><swupdate data-title="T" data-steps="3"></swupdate></div>',
      'swupdate',
      'data-title',
      'T',
    ],
    ['<img src="data:image/png;base64,AAAA" alt="a">', 'img', 'src', 'data:image/png;base64,AAAA'],
    ['<img src="img/photo.jpg">', 'img', 'src', 'img/photo.jpg'],
    ['<a href="https://example.org/">x</a>', 'a', 'href', 'https://example.org/'],
    ['<html><a href="https://example.org/">x</a></html>', 'a', 'href', 'https://example.org/'],
    ['<table><tr><td colspan="2">a</td></tr></table>', 'td', 'colspan', '2'],
    ['<span style="color: red">s</span>', 'span', 'style', 'color: red'],
    ['<html><em title="t">e</em></html>', 'em', 'title', 't'],
  ])('%s keeps %s with its %s', (source, selector, attribute, value) => {
    // getAttribute gives the value as written, so "img/photo.jpg" is compared unresolved. A
    // missing element yields undefined and fails.
    expect(parsed(source).querySelector(selector)?.getAttribute(attribute)).toBe(value);
  });

  test('an element the story may not make is reported in place, its content not shown', () => {
    const place = parsed('a<script>alert(1)</script>b<iframe>inner</iframe>c');
    // The letters a, b and c show that the text around a refused element survives, while
    // "alert(1)" and "inner" are gone.
    expect(place.textContent).toBe(
      "aHTML tag 'script' is not allowed.bHTML tag 'iframe' is not allowed.c",
    );
    expect(
      [...place.querySelectorAll('.marked')].map((marked) => marked.getAttribute('title')),
    ).toEqual(['<script>', '<iframe>']);
  });
});
