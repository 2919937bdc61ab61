import type { Wikifier } from './wikifier';

/** The calling convention every macro handler follows. */
export type MacroHandler = (
  place: HTMLElement,
  macroName: string,
  params: string[],
  parser: Wikifier,
) => void;

/** A registered macro: a handler, an optional start-up operation and members of its own. */
export interface MacroRecord {
  handler: MacroHandler;
  init?: () => void;
  [member: string]: unknown;
}

/** The macro registry: macro name (case-sensitive) to record, in registration order. */
export const macros = new Map<string, MacroRecord>();

/**
 * Registers one record under one or more names. A malformed record is refused here,
 * not when a story first calls it.
 */
export function registerMacro(names: string | readonly string[], record: MacroRecord): void {
  const list = typeof names === 'string' ? [names] : names;
  if (list.length === 0) throw new TypeError('A macro needs at least one name');
  if (typeof record?.handler !== 'function') {
    throw new TypeError(`Macro "${list[0]}" has no handler`);
  }
  if (record.init !== undefined && typeof record.init !== 'function') {
    throw new TypeError(`Macro "${list[0]}" has an init that is not a function`);
  }
  for (const name of list) {
    if (typeof name !== 'string' || name === '' || /[\s>]/.test(name)) {
      throw new TypeError(`Invalid macro name ${JSON.stringify(name)}`);
    }
    macros.set(name, record);
  }
}

/** Informational version record; macro packages add themselves under `extensions`. */
export const version = {
  major: 4,
  minor: 3,
  revision: 0,
  date: new Date('2014-01-01T00:00:00Z'),
  extensions: {} as Record<string, { major: number; minor: number; revision: number }>,
};

/** Adds a macro package to the informational version list. */
export function registerVersion(
  name: string,
  major: number,
  minor: number,
  revision: number,
): void {
  version.extensions[name] = { major, minor, revision };
}
