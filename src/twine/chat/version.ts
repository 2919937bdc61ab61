import { version } from '../markup/macro-registry';

/** Adds a macro package to the engine's informational version list. */
export function registerVersion(
  name: string,
  major: number,
  minor: number,
  revision: number,
): void {
  version.extensions[name] = { major, minor, revision };
}
