// npm run lint: fails when a regular expression in src/ can backtrack super-linearly.
import { join } from 'node:path';
import { GlobalRegistrator } from '@happy-dom/global-registrator';
import { builtPatterns, checkFolder } from './pattern-check';

const root = join(import.meta.dirname, '..', '..', '..');

// One passage of every construct, so that the patterns made per terminator or per tag exist.
const EVERY_CONSTRUCT =
  "<<set $a to 1>><<if $a>>''b'' //i// __u__ ==s== ~~d~~ ^^p^^ @@color:red;x@@<<endif>>" +
  '<span title="t">s</span><br>[[l|t][$a to 2]] [img[i.png]] http://x.y {{{c}}} /%c%/ &amp;' +
  '\n!! h\n* a\n# b\n|a|b|\n----\n{{{\nm\n}}}\n<<<\nq\n<<<\n<html><b>h</b></html>';

// Patterns that the analysis flags but that only ever read short texts; each one is to be
// rewritten by the module's owner, and stays listed here until then.
const KNOWN: Record<string, string> = {
  '/\\s+Build\\/.*$/': 'user-agent.ts: reads the browser user-agent string',
  '/\\(([^)]*)\\)/': 'user-agent.ts: reads the browser user-agent string',
};

GlobalRegistrator.register({ url: 'http://localhost/' });
for (const level of ['log', 'info', 'warn', 'debug'] as const) console[level] = () => {};
const built = await builtPatterns(root, async () => {
  await import('../index');
  await import('../macros/index');
  const { Wikifier } = await import('../markup/wikifier');
  new Wikifier(document.createElement('div'), EVERY_CONSTRUCT);
});
await GlobalRegistrator.unregister();

const { problems, checked, unseen } = checkFolder(join(root, 'src'), root, built, KNOWN);
for (const problem of problems) {
  console.error(`${problem.where}: /${problem.source}/${problem.flags}: ${problem.message}`);
}
for (const [pattern, reason] of Object.entries(KNOWN)) {
  process.stdout.write(`allowed for now: ${pattern} (${reason})\n`);
}
for (const where of unseen) {
  process.stdout.write(
    `note: ${where} builds a pattern from computed text the check did not see\n`,
  );
}
process.stdout.write(
  `patterns: ${checked} checked, ${problems.length} with super-linear backtracking\n`,
);
process.exitCode = problems.length > 0 ? 1 : 0;
