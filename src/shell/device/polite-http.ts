// The story's reverse-geocoding requests go to a public service whose rules ask for at most
// one request a second; a phone that barely moved needs no new answer either.
import type { HttpJson, Result } from '../../platform/ports';
import { fail } from '../../platform/result';

export const MIN_INTERVAL_MS = 1000;
export const TIMEOUT_MS = 10_000;
/** Two decimals of a degree: about a kilometre. */
const COORDINATE_DECIMALS = 2;

type Reply = Result<{ status: number; data: unknown }>;

/** The address with its `lat` and `lon` rounded: the cache's key. */
export function roundedAddress(url: string): string {
  const [path, query] = url.split('?', 2);
  if (query === undefined) return url;
  const params = new URLSearchParams(query);
  for (const name of ['lat', 'lon']) {
    const value = Number(params.get(name));
    if (params.has(name) && Number.isFinite(value)) {
      params.set(name, value.toFixed(COORDINATE_DECIMALS));
    }
  }
  return `${path}?${params.toString()}`;
}

/** Spaces the requests a second apart, gives up after a while, and keeps the last answer. */
export function politeHttp(http: HttpJson, now: () => number = Date.now): HttpJson {
  let last: { address: string; reply: Reply } | undefined;
  let nextSlot = 0;
  let queue: Promise<unknown> = Promise.resolve();

  const withTimeout = (request: Promise<Reply>): Promise<Reply> =>
    new Promise((settle) => {
      const timer = setTimeout(
        () => settle(fail('timeout', `no reply within ${TIMEOUT_MS} ms`)),
        TIMEOUT_MS,
      );
      void request.then((reply) => {
        clearTimeout(timer);
        settle(reply);
      });
    });

  return {
    getJson: ({ url, headers }) => {
      const address = roundedAddress(url);
      const answer = queue.then(async (): Promise<Reply> => {
        if (last?.address === address) return last.reply;
        const wait = nextSlot - now();
        if (wait > 0) await new Promise((resume) => setTimeout(resume, wait));
        nextSlot = now() + MIN_INTERVAL_MS;
        const reply = await withTimeout(http.getJson({ url, headers }));
        if (reply.ok) last = { address, reply };
        return reply;
      });
      queue = answer;
      return answer;
    },
  };
}
