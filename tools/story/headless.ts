// What the headless story commands share: reading their options, and a DOM for the engine.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { GlobalRegistrator } from '@happy-dom/global-registrator';
import { defaultStoryFolder } from './check/story-input';
import { isLanguageId } from './source/story-source';

type ConsoleLevel = 'log' | 'info' | 'warn' | 'debug' | 'error';

/** The parsed options, or undefined once what is wrong and the usage line are printed. */
export function parseOrExplain<T>(parse: () => T, usage: string): T | undefined {
  try {
    return parse();
  } catch (failure) {
    console.error(`${(failure as Error).message}\n${usage}`);
    return undefined;
  }
}

/** Refuses a --lang value that names no story file. */
export function checkLanguageOption(command: string, value: string): void {
  if (!isLanguageId(value)) throw new Error(`story ${command}: "${value}" is not a language id`);
}

/** Whether the folder holds a built story; when not, the command says so. */
export function isBuiltStoryFolder(command: string, folder: string): boolean {
  if (existsSync(join(folder, 'common.json'))) return true;
  console.error(`story ${command}: ${folder} is not a story folder (no common.json)`);
  return false;
}

/** The folder named, else the default one; undefined once the command has said it is not there. */
export function storyFolderToRead(command: string, named: string | undefined): string | undefined {
  const folder = named ?? defaultStoryFolder();
  if (existsSync(folder)) return folder;
  console.error(`story ${command}: no folder ${folder}`);
  return undefined;
}

/** Gives the engine a DOM; the console levels named are silenced, so stdout stays the output. */
export function installHeadlessDom(silenced: readonly ConsoleLevel[] = []): void {
  GlobalRegistrator.register({ url: 'http://localhost/' });
  for (const level of silenced) console[level] = () => {};
}
