// The table formatter: consecutive lines that start and end with "|", each optionally
// followed by a row type letter (c caption, h header, f footer, none body).

import { insertElement } from './dom';
import { applyStyles, inlineCssHelper } from './inline-css';
import { CAPTION_TERMINATOR, CELL_PATTERN, ROW_PATTERN } from './rules';
import type { Terminator, Wikifier } from './wikifier';

const ROW_CONTAINERS: Readonly<Record<string, string>> = {
  c: 'caption',
  h: 'thead',
  '': 'tbody',
  f: 'tfoot',
};

interface CellAbove {
  element: HTMLElement;
  rows: number;
}

/**
 * A cell ends at "|"; the blanks before it belong to the closing marker. Searched by hand:
 * the pattern " *\|" would retry every blank of a long run.
 */
const CELL_END: Terminator = {
  key: 'table-cell-end',
  search(source, from) {
    const bar = source.indexOf('|', from);
    if (bar < 0) return null;
    let start = bar;
    while (start > from && source.charCodeAt(start - 1) === 32) start--;
    return { index: start, length: bar + 1 - start, tag: 0 };
  },
};

export function tableHandler(parser: Wikifier): void {
  const table = insertElement(parser.output, 'table');
  const above: CellAbove[] = [];
  let rowType: string | null = null;
  let container: HTMLElement | null = null;
  let rows = 0;
  parser.nextMatch = parser.matchStart;
  for (;;) {
    ROW_PATTERN.lastIndex = parser.nextMatch;
    const row = ROW_PATTERN.exec(parser.source);
    if (row === null) break;
    const type = row[2] ?? '';
    if (type !== rowType || container === null) {
      container = insertElement(table, ROW_CONTAINERS[type] ?? 'tbody');
      rowType = type;
    }
    if (type === 'c') {
      container.setAttribute('align', rows === 0 ? 'top' : 'bottom');
      parser.nextMatch++;
      parser.subWikify(container, CAPTION_TERMINATOR.source);
    } else {
      readRow(parser, insertElement(container, 'tr'), above);
    }
    rows++;
  }
}

function readRow(parser: Wikifier, row: HTMLElement, above: CellAbove[]): void {
  const { source } = parser;
  let column = 0;
  let span = 1;
  for (;;) {
    CELL_PATTERN.lastIndex = parser.nextMatch;
    const cell = CELL_PATTERN.exec(source);
    if (cell === null) return;
    const end = cell.index + cell[0].length;
    if (cell[2] !== undefined) {
      // The closing "|" of the line, with its type letter and line break.
      parser.nextMatch = end;
      return;
    }
    if (cell[1] === '~') {
      const merged = above[column];
      if (merged) {
        merged.rows++;
        merged.element.setAttribute('rowspan', String(merged.rows));
      }
      parser.nextMatch = end - 1;
    } else if (cell[1] === '>') {
      span++;
      parser.nextMatch = end - 1;
    } else {
      parser.nextMatch++;
      readCell(parser, row, span, column, above);
      span = 1;
    }
    column++;
  }
}

function readCell(
  parser: Wikifier,
  row: HTMLElement,
  span: number,
  column: number,
  above: CellAbove[],
): void {
  const { source } = parser;
  const { styles } = inlineCssHelper(parser);
  let blankBefore = false;
  while (source.charCodeAt(parser.nextMatch) === 32) {
    blankBefore = true;
    parser.nextMatch++;
  }
  const header = source[parser.nextMatch] === '!';
  if (header) parser.nextMatch++;
  const cell = insertElement(row, header ? 'th' : 'td');
  above[column] = { element: cell, rows: 1 };
  if (span > 1) cell.setAttribute('colspan', String(span));
  applyStyles(cell, styles);
  parser.subWikify(cell, CELL_END);
  const blankAfter = parser.matchLength > 1;
  if (blankBefore && blankAfter) cell.setAttribute('align', 'center');
  else if (blankBefore) cell.setAttribute('align', 'right');
  else if (blankAfter) cell.setAttribute('align', 'left');
  // The closing "|" opens the next cell.
  parser.nextMatch--;
}
