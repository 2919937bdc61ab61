// In the browser: appends of one change line to a private file of a given size, by the
// worker in place or by a writable that keeps the data. The caller alternates and takes
// the medians.
import { startAppendWorker, workerAppender } from '../../src/platform/web/opfs-appender';
import { opfsFileArea } from '../../src/platform/web/opfs-file-area';

const page = window as unknown as Record<string, unknown>;
const inWorker = opfsFileArea(navigator.storage, workerAppender(startAppendWorker));
const byWritable = opfsFileArea(navigator.storage);

/**
 * Milliseconds per append of `added` characters to a file of `size` characters, the mean
 * of `repeats` appends, each to the file of that size again (its rewrite is not timed).
 */
page.appendTime = async (
  road: 'worker' | 'writable' | 'whole',
  size: number,
  added: number,
  repeats: number,
) => {
  const area = road === 'worker' ? inWorker : byWritable;
  const opened = await area.open({ name: 'bench.data', create: true });
  if (!opened.ok) throw new Error(opened.message);
  const base = 'b'.repeat(size);
  const line = `\n${'a'.repeat(added - 1)}`;
  let total = 0;
  for (let i = 0; i < repeats; i++) {
    await opened.file.write({ text: base });
    const start = performance.now();
    const done =
      road === 'whole'
        ? await opened.file.write({ text: base + line })
        : await opened.file.append({ text: line });
    total += performance.now() - start;
    if (!done.ok) throw new Error(done.message);
  }
  const read = await opened.file.read();
  if (!read.ok || read.text.length !== size + added) throw new Error('the append did not land');
  return total / repeats;
};

page.benchReady = true;
