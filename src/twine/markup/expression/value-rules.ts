// The value rules of the story language: truth, text and number forms, "+", loose
// equality and comparisons. Written out rather than left to the host's operators, so
// that no story value can make the host call one of its own members (toString, valueOf).
import type { StoryRecord, StoryValue } from '../../base/values';
import { ExpressionError } from './expression-error';
import { MAX_TEXT_LENGTH, MAX_VALUE_DEPTH } from './limits';

/** The text form of every record: the story never prints one. */
export const RECORD_TEXT = '[object Object]';

// Trimmed decimal: optional sign, digits with an optional fraction, optional exponent. The
// fraction's digits follow a point only, so a long run of digits is read in one way.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A plain record: an object made by the language, by JSON or by an object literal. */
export function isRecord(value: unknown): value is StoryRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function isTruthy(value: StoryValue): boolean {
  return !!value;
}

/**
 * A number in digits: a whole one without point or fraction, another in its shortest exact
 * decimal form, never in exponent form (1e21 prints its 22 digits, 1e-7 as 0.0000001).
 */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const shortest = String(value);
  const e = shortest.indexOf('e');
  if (e < 0) return shortest;
  // The shortest digits that read back to the number, with the point moved by the exponent.
  const sign = shortest.startsWith('-') ? '-' : '';
  const [whole = '', fraction = ''] = shortest.slice(sign.length, e).split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(shortest.slice(e + 1));
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function toText(value: StoryValue): string {
  return textOf(value, undefined);
}

function textOf(value: StoryValue, open: Set<StoryValue[]> | undefined): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'undefined';
    default:
      if (value === null) return 'null';
      if (!Array.isArray(value)) return RECORD_TEXT;
      // A list that holds itself shows as empty where it recurs, so the join always ends.
      if (open?.has(value)) return '';
      return joinList(value, open ?? new Set());
  }
}

function joinList(list: StoryValue[], open: Set<StoryValue[]>): string {
  // Lists changed in place can nest past what one expression may build: that depth, and
  // not the end of the stack, stops the join.
  if (open.size >= MAX_VALUE_DEPTH) {
    throw new ExpressionError(
      `The list is nested too deep to be a text (more than ${MAX_VALUE_DEPTH} levels)`,
    );
  }
  open.add(list);
  let text = '';
  for (let i = 0; i < list.length; i++) {
    if (i > 0) text += ',';
    const element = list[i];
    if (element !== undefined && element !== null) text += textOf(element, open);
    // A list that holds one big text many times over would otherwise join into gigabytes.
    checkTextLength(text.length);
  }
  open.delete(list);
  return text;
}

/** Refuses a text longer than the story language allows. */
export function checkTextLength(length: number): void {
  if (length > MAX_TEXT_LENGTH) {
    throw new ExpressionError(`The text would be longer than ${MAX_TEXT_LENGTH} characters`);
  }
}

export function toNumber(value: StoryValue): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'undefined':
      return Number.NaN;
    case 'string':
      return textToNumber(value);
    default:
      return value === null ? 0 : textToNumber(toText(value));
  }
}

function textToNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The "==" of the story language. */
export function looseEquals(a: StoryValue, b: StoryValue): boolean {
  // Each round turns one side into a simpler kind, so at most three rounds are needed.
  for (;;) {
    if (a === undefined || a === null) return b === undefined || b === null;
    if (b === undefined || b === null) return false;
    const kindA = typeof a;
    const kindB = typeof b;
    if (kindA === kindB) return a === b;
    if (kindA === 'boolean') a = a ? 1 : 0;
    else if (kindB === 'boolean') b = b ? 1 : 0;
    else if (kindA === 'number' && kindB === 'string') return a === textToNumber(b as string);
    else if (kindA === 'string' && kindB === 'number') return textToNumber(a as string) === b;
    else if (kindA === 'object') a = toText(a);
    else b = toText(b);
  }
}

/** Two-operand "+": concatenation when either side is a text, list or record. */
export function add(a: StoryValue, b: StoryValue): StoryValue {
  if (!isTextual(a) && !isTextual(b)) return toNumber(a) + toNumber(b);
  const left = toText(a);
  const right = toText(b);
  // Checked before joining: doubling a text in a few statements must not exhaust memory.
  checkTextLength(left.length + right.length);
  return left + right;
}

function isTextual(value: StoryValue): boolean {
  return typeof value === 'string' || (typeof value === 'object' && value !== null);
}

export type Comparison = '<' | '<=' | '>' | '>=';

/** Two texts compare by code units; anything else as numbers, where NaN fails every test. */
export function compare(a: StoryValue, b: StoryValue, operator: Comparison): boolean {
  let x: string | number;
  let y: string | number;
  if (typeof a === 'string' && typeof b === 'string') {
    x = a;
    y = b;
  } else {
    x = toNumber(a);
    y = toNumber(b);
  }
  switch (operator) {
    case '<':
      return x < y;
    case '<=':
      return x <= y;
    case '>':
      return x > y;
    case '>=':
      return x >= y;
  }
}
