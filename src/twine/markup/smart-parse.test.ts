import { expect, test, vi } from 'vitest';
import { smartParse } from './smart-parse';

const values: Record<string, unknown> = { $name: 'Nisk', $count: 3 };

vi.mock('./expression/index', () => ({
  evaluateReads: (source: string) => {
    if (!(source in values)) throw new Error(`unknown ${source}`);
    return values[source];
  },
  textSpans: () => [],
  toText: String,
}));

test.each([
  ['Hi <<$name>>, <<$count>> times', 'Hi Nisk, 3 times'],
  // Without "<<$" nothing is evaluated, other macro calls included.
  ['keep <<name>> and <<b>>', 'keep <<name>> and <<b>>'],
  // A group is one line from "<<" to the nearest ">>"; a group that fails stays as written.
  ['<<$name\n>> <<<$name>>', '<<$name\n>> <<<$name>>'],
  ['<<$name>> <<$missing>>', 'Nisk <<$missing>>'],
])('%j', (text, expected) => {
  expect(smartParse(text)).toBe(expected);
});
