// npm start: builds the game when the build is missing or older than its sources, then
// serves it on localhost and prints the address. It installs nothing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const vite = join(root, 'node_modules', '.bin', 'vite');
const built = join(root, 'dist', 'index.html');

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

if (!existsSync(vite)) {
  console.error('Dependencies are missing: run "npm install" first.');
  process.exit(1);
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(root, p));
const stale =
  !existsSync(built) ||
  Math.max(...sources.filter(existsSync).map(newestChange)) > statSync(built).mtimeMs;
if (stale) {
  const build = spawnSync(vite, ['build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const port = process.env.PORT ?? '4173';
const server = spawn(vite, ['preview', '--host', '127.0.0.1', '--port', port], {
  cwd: root,
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
