import { fail, type Result, succeed } from '../result';
import type { AppendReply, AppendRequest } from './opfs-append-messages';

const LOG = '[platform.web.files]';

/** Appends to private files without copying them, where this browser allows it. */
export interface InPlaceAppender {
  /** 'unsupported': nothing was written; the caller appends the other way. */
  append(name: string, text: string): Promise<Result | 'unsupported'>;
  /** Ends the worker at once, as a closed tab does: the append it was making is cut. */
  stop(): void;
}

/** The appender of a page: none where the page cannot start workers (then appends copy). */
export function pageAppender(win: Window): InPlaceAppender | undefined {
  if (typeof (win as Window & { Worker?: unknown }).Worker === 'function') {
    return workerAppender(startAppendWorker);
  }
  console.info(`${LOG} appends copy the file: this page cannot start workers`);
  return undefined;
}

/** The worker that appends in place, as the build bundles it. */
export function startAppendWorker(): Worker {
  return new Worker(new URL('./opfs-append-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Sends appends to a worker started on the first one (and again after `stop`). A browser
 * whose workers cannot open sync access handles, or whose worker does not start, answers
 * 'unsupported' from then on, logged once.
 */
export function workerAppender(startWorker: () => Worker): InPlaceAppender {
  let unsupported = false;
  let current: RunningWorker | undefined;
  let nextId = 1;

  const giveUp = (why: string): 'unsupported' => {
    if (!unsupported) console.info(`${LOG} appends copy the file: ${why}`);
    unsupported = true;
    return 'unsupported';
  };
  return {
    async append(name, text) {
      if (unsupported) return 'unsupported';
      if (!current || current.stopped) {
        try {
          current = launch(startWorker());
        } catch (error) {
          return giveUp(`the append worker cannot start (${String(error)})`);
        }
      }
      const running = current;
      const state = await running.started;
      if (state === 'stopped') return fail('failed', 'the append worker was stopped');
      if (state !== 'supported') {
        stopWorker(running, state);
        return giveUp(state);
      }
      if (running.stopped) return fail('failed', 'the append worker failed');
      const id = nextId++;
      const result = await new Promise<Result>((resolve) => {
        running.pending.set(id, resolve);
        running.worker.postMessage({ id, name, text } satisfies AppendRequest);
      });
      // Said before anything is written: the other road is safe.
      if (!result.ok && result.code === 'NotSupportedError') {
        stopWorker(running, result.message);
        return giveUp(result.message);
      }
      return result;
    },
    stop() {
      if (current) stopWorker(current, 'the append worker was stopped');
      current = undefined;
    },
  };
}

interface RunningWorker {
  readonly worker: Worker;
  /** 'supported', 'stopped', or why the worker cannot append. */
  readonly started: Promise<string>;
  readonly pending: Map<number, (result: Result) => void>;
  stopped: boolean;
  settleStart(state: string): void;
}

function launch(worker: Worker): RunningWorker {
  let settleStart: (state: string) => void = () => {};
  const started = new Promise<string>((resolve) => {
    settleStart = resolve;
  });
  const running: RunningWorker = {
    worker,
    started,
    pending: new Map(),
    stopped: false,
    settleStart: (state) => settleStart(state),
  };
  worker.onmessage = (event: MessageEvent<AppendReply>) => {
    const reply = event.data;
    if ('ready' in reply) {
      settleStart(reply.supported ? 'supported' : 'this browser gives workers no sync access');
      return;
    }
    const settle = running.pending.get(reply.id);
    running.pending.delete(reply.id);
    settle?.(
      reply.ok
        ? succeed()
        : fail(
            reply.error === 'NotFoundError' ? 'not-found' : 'failed',
            `${reply.error}: ${reply.message}`,
            reply.error,
          ),
    );
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // Before its first message the worker has written nothing: the other road is safe.
    const why = event.message || 'no message';
    settleStart(`the append worker did not start (${why})`);
    stopWorker(running, `the append worker failed: ${why}`);
  };
  return running;
}

function stopWorker(running: RunningWorker, message: string): void {
  running.stopped = true;
  running.worker.terminate();
  running.settleStart('stopped');
  for (const settle of running.pending.values()) settle(fail('failed', message));
  running.pending.clear();
}
