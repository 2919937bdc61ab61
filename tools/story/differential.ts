// npm run -s story -- differential [--story DIR] [--second LANG] [--cases N] [--seed N]:
// plays random scripts, each straight through and again with relaunches, closings until a
// due time, pauses and language switches, and in fast mode; all must agree. Without --story
// every case is a small generated story; with it, the scripts play that story folder. The
// smallest failing story and script are printed in the story source format.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { installHeadlessDom, parseOrExplain } from './headless';

const USAGE =
  'usage: story differential [--story DIR] [--lang ID] [--second ID] [--cases N] [--seed N]';

export async function main(args: string[]): Promise<number> {
  const options = parseOrExplain(() => parse(args), USAGE);
  if (!options) return 2;
  if (options.story !== undefined && !existsSync(join(options.story, 'common.json'))) {
    console.error(`story differential: ${options.story} is not a story folder (no common.json)`);
    return 2;
  }
  installHeadlessDom(['log', 'info', 'warn', 'debug', 'error']);
  const { checkCases } = await import('./differential/check-cases');
  const started = Date.now();
  const outcome = await checkCases(options);
  const ms = Date.now() - started;
  process.stdout.write(
    `${JSON.stringify({ cases: outcome.cases, failed: outcome.failure !== undefined, msPer1000: Math.round((ms * 1000) / Math.max(1, outcome.cases)) })}\n`,
  );
  if (outcome.failure) process.stdout.write(`${outcome.failure}\n`);
  return outcome.failure ? 1 : 0;
}

function parse(args: string[]) {
  const { values } = parseArgs({
    args,
    options: {
      story: { type: 'string' },
      lang: { type: 'string', default: 'en' },
      second: { type: 'string' },
      cases: { type: 'string', default: '100' },
      seed: { type: 'string', default: '1' },
    },
    strict: true,
    allowPositionals: false,
  });
  const whole = (name: 'cases' | 'seed') => {
    const n = Number(values[name]);
    if (!Number.isInteger(n) || n < 0)
      throw new Error(`story differential: --${name} takes a whole number`);
    return n;
  };
  return {
    story: values.story,
    lang: values.lang as string,
    second: values.second,
    cases: whole('cases'),
    seed: whole('seed'),
  };
}
