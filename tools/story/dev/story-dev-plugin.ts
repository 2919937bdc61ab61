// The live preview's side of the dev server: the story files are built from the sources in
// memory (public/twine is left as it is), rebuilt when a source changes, checked by the story
// checker, and the page is told which passage changed and what the checker found.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, ViteDevServer } from 'vite';
import { Report } from '../check/finding';
import type { PlacedFinding } from '../check/placing';
import { readStoryInput, storyFiles } from '../check/story-input';
import type { Passage } from '../source/story-source';

export interface StoryBuild {
  files: Record<string, string>;
  /** Every passage's text and tags, to tell which one an edit changed. */
  texts: Map<string, string>;
}

export function buildInMemory(sources: string): StoryBuild {
  const input = readStoryInput(sources, new Report());
  const texts = new Map<string, string>();
  const remember = (lang: string, passages: Passage[]) => {
    for (const passage of passages)
      texts.set(`${lang}\u0000${passage.name}`, `${passage.tags.join(' ')}\n${passage.text}`);
  };
  remember('common', input.common);
  for (const [lang, passages] of input.languages) remember(lang, passages);
  return { files: storyFiles(input), texts };
}

/** The passages whose text or tags differ between two builds, by language ("common" too). */
export function changedPassages(
  before: StoryBuild,
  after: StoryBuild,
): { lang: string; passage: string }[] {
  const changed: { lang: string; passage: string }[] = [];
  for (const [key, text] of after.texts) {
    if (before.texts.get(key) === text) continue;
    const [lang, passage] = key.split('\u0000') as [string, string];
    changed.push({ lang, passage });
  }
  return changed;
}

/** The checker's findings, from a process of its own (it gives the engine a DOM). */
function runCheck(sources: string): Promise<{ findings: PlacedFinding[]; errors: number }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [...process.execArgv, 'tools/story.ts', 'check', sources, '--format', 'json'],
      { maxBuffer: 64 * 1024 * 1024 },
      (_failure, stdout, stderr) => {
        try {
          const result = JSON.parse(String(stdout)) as {
            findings: PlacedFinding[];
            errors: number;
          };
          done({ findings: result.findings, errors: result.errors });
        } catch {
          // The checker itself failed: that is said over the game too, not swallowed.
          const last = String(stderr).trim().split('\n').pop() ?? 'no output';
          const finding: PlacedFinding = {
            level: 'ERROR',
            lang: 'common',
            file: sources,
            line: 1,
            column: 1,
            message: `the story checker did not finish: ${last}`,
          };
          done({ findings: [finding], errors: 1 });
        }
      },
    );
  });
}

export const CLIENT_PATH = '/@story-dev/client.ts';

export function storyDevPlugin(sources: string, log: (line: string) => void): Plugin {
  let build = buildInMemory(sources);
  let checked: Promise<{ findings: PlacedFinding[]; errors: number }> = runCheck(sources);
  const folder = resolve(sources);
  return {
    name: 'story-dev',
    apply: 'serve',
    transformIndexHtml: () => [
      { tag: 'script', attrs: { type: 'module', src: CLIENT_PATH }, injectTo: 'body' },
    ],
    resolveId: (id) =>
      id === CLIENT_PATH ? resolve('tools/story/dev/story-dev-client.ts') : undefined,
    configureServer(server: ViteDevServer) {
      server.middlewares.use((request, response, next) => {
        const name = /\/twine\/([a-z]{2}\.json|common\.json)(\?|$)/.exec(request.url ?? '')?.[1];
        if (name === undefined) return next();
        const text = build.files[name];
        response.statusCode = text === undefined ? 404 : 200;
        response.setHeader('Content-Type', 'application/json');
        response.setHeader('Cache-Control', 'no-store');
        response.end(text ?? '');
      });
      server.middlewares.use('/@story-dev/findings', async (_request, response) => {
        response.setHeader('Content-Type', 'application/json');
        response.end(JSON.stringify(await checked));
      });
      const watched = readdirSync(folder)
        .filter((file) => file.endsWith('.txt'))
        .map((file) => join(folder, file));
      server.watcher.add(watched);
      let pending: ReturnType<typeof setTimeout> | undefined;
      server.watcher.on('change', (file) => {
        if (!resolve(file).startsWith(folder) || !file.endsWith('.txt')) return;
        // An editor's save is often two writes: rebuild once they are done.
        clearTimeout(pending);
        pending = setTimeout(async () => {
          const before = build;
          build = buildInMemory(sources);
          const changed = changedPassages(before, build);
          checked = runCheck(sources);
          const { findings, errors } = await checked;
          log(
            `story dev: rebuilt (${changed.map((c) => c.passage).join(', ') || 'no passage changed'}); ${errors} errors, ${findings.length - errors} warnings`,
          );
          server.ws.send({
            type: 'custom',
            event: 'story:rebuilt',
            data: { files: build.files, changed, findings, errors },
          });
        }, 150);
      });
    },
  };
}
