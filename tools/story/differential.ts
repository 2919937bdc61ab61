// npm run -s story -- differential [--story DIR] [--second LANG] [--cases N] [--seed N]
// [--twists LIST] [--survey]: plays random scripts, each straight through and again with
// relaunches, closings until a due time, pauses and language switches, and in fast mode; all
// must agree. Without --story every case is a small generated story; with it, the scripts
// play that story folder. The smallest failing story and script are printed in the story
// source format. --survey plays every case past the divergences and prints one shrunk case
// of each kind found, with how many cases showed it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { TWIST_NAMES, type TwistName } from './differential/arbitraries';
import { installHeadlessDom, parseOrExplain } from './headless';

const USAGE =
  'usage: story differential [--story DIR] [--lang ID] [--second ID] [--cases N] [--seed N] ' +
  '[--twists relaunch,close,lang,pause] [--survey]';

export async function main(args: string[]): Promise<number> {
  const options = parseOrExplain(() => parse(args), USAGE);
  if (!options) return 2;
  if (options.story !== undefined && !existsSync(join(options.story, 'common.json'))) {
    console.error(`story differential: ${options.story} is not a story folder (no common.json)`);
    return 2;
  }
  installHeadlessDom(['log', 'info', 'warn', 'debug', 'error']);
  const { checkCases, surveyCases } = await import('./differential/check-cases');
  const started = Date.now();
  if (options.survey) {
    const survey = await surveyCases(options);
    const ms = Date.now() - started;
    const summary = {
      cases: survey.cases,
      divergent: survey.divergent,
      classes: survey.classes.map((c) => ({ signature: c.signature, count: c.count })),
      ms,
    };
    process.stdout.write(`${JSON.stringify(summary)}\n`);
    for (const found of survey.classes)
      process.stdout.write(`%% class ${found.signature} (${found.count})\n${found.example}\n`);
    return survey.divergent > 0 ? 1 : 0;
  }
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
      twists: { type: 'string' },
      survey: { type: 'boolean', default: false },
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
    twists: twistList(values.twists),
    survey: values.survey === true,
  };
}

function twistList(text: string | undefined): TwistName[] | undefined {
  if (text === undefined) return undefined;
  const names = text.split(',').filter((name) => name !== '');
  for (const name of names) {
    if (!(TWIST_NAMES as readonly string[]).includes(name))
      throw new Error(`story differential: no twist "${name}" (${TWIST_NAMES.join(', ')})`);
  }
  return names as TwistName[];
}
