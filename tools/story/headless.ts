// What the headless story commands share: reading their options, and a DOM for the engine.
import { GlobalRegistrator } from '@happy-dom/global-registrator';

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

/** Gives the engine a DOM; the console levels named are silenced, so stdout stays the output. */
export function installHeadlessDom(silenced: readonly ConsoleLevel[] = []): void {
  GlobalRegistrator.register({ url: 'http://localhost/' });
  for (const level of silenced) console[level] = () => {};
}
