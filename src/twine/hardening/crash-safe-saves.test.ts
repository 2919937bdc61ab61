// A player's save survives crashes at any step, damaged files and a full disk: the game
// starts from the last completed save or the one in flight, never from less.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { keyValueFileArea } from '../../platform/key-value-file-area';
import { CrashingFileArea, type Landing } from '../../platform/memory/crashing-file-area';
import { CrashingKeyValueStore } from '../../platform/memory/crashing-key-value-store';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import type { KeyValueStore } from '../../platform/ports';
import { resetEngine } from '../base/engine';
import { MAX_SAVED_DEPTH } from '../storage/save-file';
import { sealed } from '../storage/save-files';
import { encodeSaveFile } from '../storage/save-snapshot';
import { items, Storage, type StorageBackend, strategies } from '../storage/storage';
import { count } from './fixtures/counts';

/**
 * Keys of an area's `files` map. The tests damage or compare these copies directly, so the names
 * must match those the storage uses.
 */
const MAIN = 'Halvory.data';
const TEMPORARY = 'Halvory.data.tmp';
const BACKUP = 'Halvory.data.bak';
/**
 * What can become of the write that a crash interrupts. The random runs pick an entry by an index
 * from 0 to 2, so a fourth landing would also need a change there.
 */
const LANDINGS: Landing[] = ['whole', 'dropped', 'garbage'];

/**
 * Each console warning or error of the running test as one text, its arguments joined by a space;
 * tests look here for the storage's own reports.
 */
let problems: string[];

beforeEach(() => {
  problems = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  for (const level of ['warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      problems.push(parts.map(String).join(' '));
    });
  }
});

afterEach(() => resetEngine());

/** The save of step n: a history one entry longer per step, and a value that changes. */
function stepCache(n: number): Map<string, never> {
  // For n = 3 the history is "#.e.e.e" and the value { n: 3, even: false }. Two characters per
  // step are what lets the step be read back from the length of the history.
  return new Map<string, never>([
    [items.SEED, 'seed' as never],
    [items.SAVE, `#${'.e'.repeat(n)}` as never],
    [`${strategies.RAM}step`, { n, even: n % 2 === 0 } as never],
  ]);
}

/**
 * Reads the step back from the history: "#.e.e.e" has 7 characters, and (7 - 1) / 2 = 3. Without a
 * saved history the answer is 0, which stands for a new game.
 */
function stepOf(storage: Storage): number {
  const saved = storage.get(items.SAVE);
  return typeof saved === 'string' ? (saved.length - 1) / 2 : 0;
}

/**
 * Callers compare with 'crashed' before they use the value, or cast it where no crash is armed.
 */
type Outcome<T> = T | 'crashed';

/** What the run reaches before the crash, if it comes. */
function beforeCrash<T>(area: CrashingFileArea, work: Promise<T>): Promise<Outcome<T>> {
  // The race lets the caller go on after a crash even if the interrupted work never settles. If
  // the work wins, the save counts as completed and must be found by the next start.
  return Promise.race([work, area.whenCrashed().then(() => 'crashed' as const)]);
}

/**
 * Each start makes a new Storage, so nothing but the contents of the area passes from one start to
 * the next. Callers cast the result to Storage where no crash can come.
 */
async function boot(area: CrashingFileArea | MemoryFileArea): Promise<Outcome<Storage>> {
  const storage = new Storage({ files: area });
  const work = (async () => {
    await storage.loadSavedData();
    // A repaired load writes at once; that write belongs to the start.
    await storage.savePromise;
    return storage;
  })();
  // A MemoryFileArea has no crash to wait for, so its load is awaited as it is.
  return area instanceof CrashingFileArea ? beforeCrash(area, work) : work;
}

/**
 * Sets the members of step n over those already in the cache, and removes none: a large member
 * from an earlier step stays in the cache when a later step uses `stepCache`.
 */
async function save(
  storage: Storage,
  area: CrashingFileArea,
  n: number,
  cacheOf = stepCache,
): Promise<Outcome<void>> {
  for (const [key, value] of cacheOf(n)) storage.cache.set(key, value);
  return beforeCrash(area, storage._saveCache());
}

/** Step n's save with a large member from step 3: its change outgrows the small base. */
function largeStepCache(n: number): Map<string, never> {
  const cache = stepCache(n);
  // The member carries n, so it differs at each step from 3 on and is part of the change each
  // time, not just the first.
  if (n >= 3)
    cache.set(`${strategies.RAM}large` as never, { n, text: 'l'.repeat(20_000) } as never);
  return cache;
}

/** Where saves go in a random crash run, and how it crashes and starts again. */
interface CrashMedium<M> {
  /**
   * An empty medium, made once per run; the starts of that run share it.
   */
  fresh(): M;
  /** Arms the next crash, drawing what it needs from `random`. */
  crash(medium: M, random: () => number): void;
  boot(medium: M): Promise<Outcome<Storage>>;
  save(
    storage: Storage,
    medium: M,
    n: number,
    cacheOf: (n: number) => Map<string, never>,
  ): Promise<Outcome<void>>;
  /**
   * Makes the medium usable again with what the crash left on it. It is also called after a start
   * that ended without a crash.
   */
  restart(medium: M): void;
}

/**
 * `runs` games of several starts, each crashed somewhere in its load or in one of its saves:
 * every start finds at least the last save it was told of and at most the one in flight.
 */
async function randomCrashes<M>(runs: number, seed: number, medium: CrashMedium<M>) {
  // A seeded generator, so a failing run can be repeated exactly. The parameter `seed` is its
  // state: `| 0` keeps it a 32-bit integer, and `>>> 0` makes it unsigned before the division,
  // which gives a number from 0 up to but not including 1. An added or moved draw changes each
  // crash after it.
  const random = () => {
    seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) | 0;
    return (seed >>> 0) / 2 ** 32;
  };
  for (let run = 0; run < runs; run++) {
    const place = medium.fresh();
    // `requested` is equal to `acknowledged` or one ahead of it. If saves 1 and 2 complete and 3
    // is cut, they are 2 and 3, and the next start may find either step.
    let acknowledged = 0;
    let requested = 0;
    for (let start = 0; start < 4; start++) {
      // Armed before the load, so the crash can hit the load, the write that repairs it, or one of
      // the three saves. A load that crashes leaves both counters as they were.
      medium.crash(place, random);
      const storage = await medium.boot(place);
      if (storage !== 'crashed') {
        expect(stepOf(storage), `run ${run}, start ${start}`).toBeGreaterThanOrEqual(acknowledged);
        expect(stepOf(storage)).toBeLessThanOrEqual(requested);
        // A start may find the save that was in flight. From then on that step counts as
        // completed, and no later start may fall back behind it.
        acknowledged = Math.max(acknowledged, stepOf(storage));
        for (let saves = 0; saves < 3; saves++) {
          requested = acknowledged + 1;
          // Small changes added to the file, now and then one that writes it whole.
          const cacheOf = random() < 0.25 ? largeStepCache : stepCache;
          // The break leaves `requested` one ahead, which is the room the next start's upper bound
          // allows.
          if ((await medium.save(storage, place, requested, cacheOf)) === 'crashed') break;
          acknowledged = requested;
        }
      }
      medium.restart(place);
    }
    // Nothing arms a crash after the last restart, so this start must complete and the cast holds.
    const last = (await medium.boot(place)) as Storage;
    expect([acknowledged, requested], `run ${run}`).toContain(stepOf(last));
  }
}

describe('a crash', () => {
  // Step 1 is written whole (the file was empty), step 2 adds its change to the file; step 3,
  // the one the crash cuts, adds its change too, or outgrows the base and is written whole.
  test.each<[string, (n: number) => Map<string, never>, (steps: number) => boolean]>([
    ['a change added to the save file', stepCache, (steps) => steps === 1],
    ['a save that writes the file whole after its changes', largeStepCache, (steps) => steps >= 4],
  ])(
    'at every step of %s leaves the save before it or the one in flight',
    async (_kind, cacheOf, kindOf) => {
      // Each row saves by its own `cacheOf` in all steps; the two kinds of cache are equal up to
      // step 2 and differ from step 3 on.
      const saveStep = (storage: Storage, area: CrashingFileArea, n: number) => {
        for (const [key, value] of cacheOf(n)) storage.cache.set(key, value);
        return beforeCrash(area, storage._saveCache());
      };
      // How many steps one save takes, on an area that never crashes.
      const probe = new CrashingFileArea();
      const first = (await boot(probe)) as Storage;
      await saveStep(first, probe, 1);
      await saveStep(first, probe, 2);
      // Read after steps 1 and 2, so that the difference counts the operations of step 3 alone.
      const before = probe.operations;
      await saveStep(first, probe, 3);
      const steps = probe.operations - before;
      // Guards the premise of the row: if the third save took the other road, the loop below would
      // test the wrong kind of write.
      expect(kindOf(steps), `${steps} steps`).toBe(true);
      // Changes are lines after the base; a file written whole is one line.
      expect(probe.files.get(MAIN)!.includes('\n'), 'changes in the file').toBe(kindOf(1));

      // Both ends are included, from a crash after no step to one after the last. A save of one
      // step gives two crash points with three landings each, so six fresh areas.
      for (let step = 0; step <= steps; step++) {
        for (const landing of LANDINGS) {
          const area = new CrashingFileArea();
          const storage = (await boot(area)) as Storage;
          await saveStep(storage, area, 1);
          await saveStep(storage, area, 2);
          // Armed only now, so the count begins with the save of step 3 and the first two saves
          // are sure to be complete.
          area.crashAfter(step, landing);
          const outcome = await saveStep(storage, area, 3);
          area.restart();
          const next = (await boot(area)) as Storage;
          const loaded = stepOf(next);
          // This has force only when the save was completed: then step 3 must be found. After a
          // crash the value is compared with itself, and the next check sets the bounds.
          expect(loaded, `crash after ${step} steps, ${landing}`).toBe(
            outcome === 'crashed' ? loaded : 3,
          );
          expect([2, 3], `crash after ${step} steps, ${landing}`).toContain(loaded);
          // And the game saves again, and goes on adding changes.
          await saveStep(next, area, 4);
          await saveStep(next, area, 5);
          // Step 5 can be read only if the saves after the crash built on a sound file, whatever
          // the crash had left behind.
          expect(stepOf((await boot(area)) as Storage)).toBe(5);
        }
      }
    },
  );

  test.each([count(300, 10_000)])(
    'at %i random moments never loses a completed save',
    (runs) =>
      randomCrashes(runs, 20_260_101, {
        fresh: () => new CrashingFileArea(),
        // Crashes after 0 to 29 operations, counted over the load and the saves together. A high
        // draw may outlast the start, which then ends without a crash.
        crash: (area, random) => {
          const landing = LANDINGS[Math.floor(random() * 3)]!;
          area.crashAfter(Math.floor(random() * 30), landing);
        },
        boot: (area) => boot(area),
        save: (storage, area, n, cacheOf) => save(storage, area, n, cacheOf),
        restart: (area) => area.restart(),
      }),
    120_000,
  );
});

describe('a crash between two key writes of a save kept in a key-value store', () => {
  // Without a file area the save file is kept in the store itself; a browser whose private
  // files cannot be written keeps its file area there. Each key is written whole, never two
  // together: a crash comes between two of them.
  const roads: [string, (store: KeyValueStore) => StorageBackend][] = [
    ['without a file area', (store) => ({ keyValue: store })],
    ['in a file area kept in the store', (store) => ({ files: keyValueFileArea(store) })],
  ];

  async function bootOn(
    store: CrashingKeyValueStore,
    road: (store: KeyValueStore) => StorageBackend,
  ): Promise<Outcome<Storage>> {
    // Each start asks the store for a new run and builds its backend anew, so no state of the
    // crashed start is carried over in memory.
    const storage = new Storage(road(store.run()));
    const work = (async () => {
      await storage.loadSavedData();
      await storage.savePromise;
      return storage;
    })();
    // The same race as in `beforeCrash`, which takes only a file area.
    return Promise.race([work, store.whenCrashed().then(() => 'crashed' as const)]);
  }

  function saveOn(
    storage: Storage,
    store: CrashingKeyValueStore,
    n: number,
    cacheOf: (n: number) => Map<string, never>,
  ): Promise<Outcome<void>> {
    // As in `save`, members are set over the cache and none is removed.
    for (const [key, value] of cacheOf(n)) storage.cache.set(key, value);
    return Promise.race([storage._saveCache(), store.whenCrashed().then(() => 'crashed' as const)]);
  }

  describe.each(roads)('%s', (_road, road) => {
    test.each<[string, (n: number) => Map<string, never>, (writes: number) => boolean]>([
      ['a change added to the save file', stepCache, (writes) => writes <= 2],
      [
        'a save that writes the file whole after its changes',
        largeStepCache,
        (writes) => writes >= 6,
      ],
    ])(
      'at every key write of %s leaves the save before it or the one in flight',
      async (_kind, cacheOf, kindOf) => {
        // Counts key writes on a store that does not crash. The two roads may need different
        // numbers, so the rows give bounds and the loop takes the measured count.
        const probe = new CrashingKeyValueStore();
        const first = (await bootOn(probe, road)) as Storage;
        await saveOn(first, probe, 1, cacheOf);
        await saveOn(first, probe, 2, cacheOf);
        const before = probe.writes;
        await saveOn(first, probe, 3, cacheOf);
        const writes = probe.writes - before;
        expect(kindOf(writes), `${writes} key writes`).toBe(true);

        for (let step = 0; step <= writes; step++) {
          // 'garbage' is left out: a key holds either its old value or its new one.
          for (const landing of ['whole', 'dropped'] as const) {
            const store = new CrashingKeyValueStore();
            const storage = (await bootOn(store, road)) as Storage;
            await saveOn(storage, store, 1, cacheOf);
            await saveOn(storage, store, 2, cacheOf);
            store.crashAfter(step, landing);
            const outcome = await saveOn(storage, store, 3, cacheOf);
            store.restart();
            const next = (await bootOn(store, road)) as Storage;
            const loaded = stepOf(next);
            const where = `crash after ${step} key writes, ${landing}`;
            // As above, exact only for a save that was completed.
            expect(loaded, where).toBe(outcome === 'crashed' ? loaded : 3);
            expect([2, 3], where).toContain(loaded);
            // The whole save of that step, never a mix of two.
            expect(Object.fromEntries(next.cache), where).toEqual(
              Object.fromEntries(cacheOf(loaded)),
            );
            await saveOn(next, store, 4, cacheOf);
            await saveOn(next, store, 5, cacheOf);
            store.restart();
            expect(stepOf((await bootOn(store, road)) as Storage), where).toBe(5);
          }
        }
      },
    );

    test.each([count(100, 2_000)])(
      'at %i random moments never loses a completed save',
      (runs) =>
        randomCrashes(runs, 20_261_225, {
          fresh: () => new CrashingKeyValueStore(),
          crash: (store, random) =>
            store.crashAfter(Math.floor(random() * 40), random() < 0.5 ? 'whole' : 'dropped'),
          boot: (store) => bootOn(store, road),
          save: (storage, store, n, cacheOf) => saveOn(storage, store, n, cacheOf),
          restart: (store) => store.restart(),
        }),
      120_000,
    );
  });
});

describe('a damaged save file', () => {
  // The two copies differ in their step, 7 and 6, so the loaded step tells which of them was read.
  const good = encodeSaveFile(stepCache(7));
  const older = encodeSaveFile(stepCache(6));
  // One level more than the limit allows, closed properly, so that it is valid JSON and only its
  // depth is wrong.
  const deep = `${'['.repeat(MAX_SAVED_DEPTH + 1)}${']'.repeat(MAX_SAVED_DEPTH + 1)}`;

  // The rows with one bad member hold no usable history either, so the whole file is passed over.
  // A newest save whose history is good is repaired instead, as tested further down. The cuts run
  // from 0 to one character short of the whole text, so none of them is the complete save.
  const damaged: [string, string][] = [
    ['a file of zero bytes', ''],
    ['a file of NUL bytes', '\u0000'.repeat(4096)],
    ['a list', '[1,2]'],
    ['a saved history that is not a text', '{"Twine.Save.Halvory.SAVE_DATA":5}'],
    ['a saved history without its "#"', '{"Twine.Save.Halvory.SAVE_DATA":".e"}'],
    ['a seed that is not a text', '{"Twine.Save.Halvory.RANDOM_SEED":[]}'],
    ['a goto queue of numbers', '{"Twine.Save.Halvory.GOTO":[1,2]}'],
    ['a value nested deeper than 64 levels', `{"Twine.Ram.Halvory.deep":${deep}}`],
    [
      'a value nested 100,000 levels deep',
      `{"Twine.Ram.Halvory.deep":${'['.repeat(1e5)}${']'.repeat(1e5)}}`,
    ],
    ['ten MiB of garbage', '{"'.padEnd(10 * 2 ** 20, 'x')],
    ...Array.from(
      { length: good.length },
      (_, cut) => [`the save cut at ${cut}`, good.slice(0, cut)] as [string, string],
    ),
  ];

  test.each(damaged)(
    '%s: the older copy is read, the file rewritten at once',
    async (_name, text) => {
      const area = new MemoryFileArea({ [MAIN]: text, [BACKUP]: older });
      const storage = (await boot(area)) as Storage;
      expect(stepOf(storage)).toBe(6);
      // The rewritten file equals the older copy to the character. This can be checked right away
      // because `boot` also waits for the write that the load starts.
      expect(area.files.get(MAIN)).toBe(older);
      expect(problems.some((line) => line.startsWith('[Storage]'))).toBe(true);
    },
  );

  // The first ten rows are those written by hand; the cuts follow them. A row added before the
  // cuts needs a higher bound here, or the tenth drops out.
  test.each(damaged.slice(0, 10))(
    '%s and no other copy: the game starts anew and saves',
    async (_name, text) => {
      const area = new MemoryFileArea({ [MAIN]: text });
      const storage = (await boot(area)) as Storage;
      expect(stepOf(storage)).toBe(0);
      for (const [key, value] of stepCache(1)) storage.cache.set(key, value);
      await storage._saveCache();
      // Allows further members in the file, but those of step 1 must be there.
      expect(JSON.parse(area.files.get(MAIN)!)).toMatchObject(Object.fromEntries(stepCache(1)));
    },
  );

  // The second text is the save of step 2 followed by the tail of step 7's text from that length
  // on, as when a shorter file is written over a longer one without cutting it. The leftover must
  // not hide the save in front of it.
  test.each<[string, string, number]>([
    ['two copies one after the other: the last', older + good, 7],
    [
      'a new copy over an older, longer one: the new',
      encodeSaveFile(stepCache(2)) + good.slice(encodeSaveFile(stepCache(2)).length),
      2,
    ],
    [
      'a whole save of ten MiB',
      encodeSaveFile(
        new Map([...stepCache(7), [`${strategies.RAM}big`, 'b'.repeat(10 * 2 ** 20) as never]]),
      ),
      7,
    ],
  ])('%s is read', async (_name, text, step) => {
    const area = new MemoryFileArea({ [MAIN]: text });
    expect(stepOf((await boot(area)) as Storage)).toBe(step);
  });

  // The good save of step 7 with some members replaced or added; `odd` is spread last, so it wins.
  const newest = (odd: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(good), ...odd });
  const nested70 = JSON.parse(`${'['.repeat(70)}${']'.repeat(70)}`) as unknown;

  // Each row gives the odd members put into the save and what the rewritten file must hold in
  // their place. The empty object in the last row means that the unknown key is gone and nothing
  // else has changed.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a goto date of null',
      { [items.GOTO]: [{ passage: 'P', date: null, nofast: false, timer: null }] },
      { [items.GOTO]: [] },
    ],
    ['a number as the seed', { [items.SEED]: 1234 }, { [items.SEED]: '1234' }],
    ['a text rewind flag', { [items.REWIND]: '1' }, { [items.REWIND]: 1 }],
    ['an unknown key nested 70 deep', { 'Twine.Ram.Halvory.deep': nested70 }, {}],
  ])(
    'a newest save with %s keeps its history: the member is repaired in place and logged',
    async (_name, odd, repaired) => {
      // The backup holds step 6, so finding step 7 proves that the newest save was mended and not
      // given up for the older copy.
      const area = new MemoryFileArea({ [MAIN]: newest(odd), [BACKUP]: older });
      const storage = (await boot(area)) as Storage;
      expect(stepOf(storage)).toBe(7);
      const written = JSON.parse(area.files.get(MAIN)!) as Record<string, unknown>;
      expect(written).toEqual({ ...JSON.parse(good), ...repaired });
      // Exactly one report: the repair is logged, and not once more for the write that follows it.
      expect(problems.filter((line) => line.startsWith('[Storage]'))).toHaveLength(1);
    },
  );

  test('keys named __proto__ stay ordinary keys and pollute nothing', async () => {
    // Written as text because `__proto__` in an object literal would set the prototype, while
    // JSON.parse makes it an ordinary own key.
    const text = '{"__proto__":{"polluted":1},"Twine.Ram.Halvory.__proto__":{"polluted":2}}';
    const area = new MemoryFileArea({ [MAIN]: text });
    const storage = (await boot(area)) as Storage;
    // A new empty object would show the member if a load had written through to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect([...storage.cache.keys()]).toEqual(['__proto__', 'Twine.Ram.Halvory.__proto__']);
  });

  test('a whole temporary copy newer than the save file is the save in flight', async () => {
    // The save file is good but one step behind, and the backup is empty, so step 7 can come from
    // the temporary copy alone.
    const area = new MemoryFileArea({ [MAIN]: older, [TEMPORARY]: sealed(good), [BACKUP]: '' });
    const storage = (await boot(area)) as Storage;
    expect(stepOf(storage)).toBe(7);
    // The load also finishes the interrupted save: the main file now holds the save text itself.
    expect(area.files.get(MAIN)).toBe(good);
  });

  test('a temporary copy whose seal does not check out is ignored', async () => {
    // Step 7 is odd, so the text holds "even":false. The replacement has the same length and, with
    // its trailing space, is still valid JSON, so only the seal can tell that the copy was
    // changed.
    const torn = sealed(good).replace('"even":false', '"even":true ');
    const area = new MemoryFileArea({ [MAIN]: older, [TEMPORARY]: torn });
    expect(stepOf((await boot(area)) as Storage)).toBe(6);
  });
});

describe('a full disk', () => {
  test('keeps the good copies as they were, and the next change writes once space returns', async () => {
    const area = new MemoryFileArea({
      [MAIN]: encodeSaveFile(stepCache(2)),
      [BACKUP]: encodeSaveFile(stepCache(1)),
    });
    const storage = (await boot(area)) as Storage;
    // A copy of the map, since `area.files` goes on changing with the writes.
    const before = new Map(area.files);
    // Every write fails from here until the call with 0 below.
    area.failWrites(Number.POSITIVE_INFINITY, 'no space left on device');
    storage.set(items.SAVE, '#.e.e.e');
    await expect(storage._saveCache()).rejects.toThrow('no space left on device');
    expect(area.files.get(MAIN)).toBe(before.get(MAIN));
    expect(area.files.get(BACKUP)).toBe(before.get(BACKUP));
    // The match is exact, including the two spaces before "Error".
    expect(problems).toContain('[Storage] ErrorWriteFile  Error: no space left on device');
    area.failWrites(0);
    // Changes another key on purpose. The history from the failed save is still in the cache, so
    // this one write must bring both to the file.
    storage.set(items.REWIND, 1);
    await storage.savePromise;
    expect(JSON.parse(area.files.get(MAIN)!)).toMatchObject({
      [items.SAVE]: '#.e.e.e',
      [items.REWIND]: 1,
    });
    // The save of step 2, which was the main file before the failure, is now the backup in place
    // of step 1's.
    expect(area.files.get(BACKUP)).toBe(before.get(MAIN));
  });
});

describe('going to the background', () => {
  test('writes a change waiting for a slow save at once, not at the next retry', async () => {
    vi.useFakeTimers();
    const area = new MemoryFileArea();
    const storage = (await boot(area)) as Storage;
    // Slowed only after the start, which would otherwise wait on timers that nothing advances.
    area.slowWrites(100);
    storage.set(items.SEED, 'a');
    storage.set(items.SAVE, '#.e');
    // Not awaited here: the writes wait on faked timers, so the clock must be advanced before the
    // promise can settle.
    const flushed = storage.flush();
    // Three slow writes for the first save, three for the waiting one: no 500 ms pause.
    await vi.advanceTimersByTimeAsync(650);
    await flushed;
    expect(JSON.parse(area.files.get(MAIN)!)).toEqual({ [items.SEED]: 'a', [items.SAVE]: '#.e' });
    vi.useRealTimers();
  });
});

describe('a process killed while it saves', () => {
  const child = join(import.meta.dirname, 'fixtures', 'save-steps.ts');

  /** Starts the saver, kills it at a random moment, answers what it said it had saved. */
  async function killOnce(
    folder: string,
  ): Promise<{ started: number; saved: number; done: boolean }> {
    // The child's standard output is its record of completed saves, so it is piped; its errors go
    // straight to the test's own output.
    const saver = spawn(process.execPath, ['--import', 'tsx', child, folder], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    saver.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Listens before the kill, so that an exit is not missed even if the child ends by itself
    // first.
    const exited = new Promise<number | null>((resolve) => saver.once('exit', resolve));
    await new Promise<void>((ready) => {
      // Looks every 5 ms until the child has told its starting step. A kill before that would
      // leave no start number to check.
      const look = () => (output.includes('start') ? ready() : setTimeout(look, 5));
      look();
    });
    await new Promise((wait) => setTimeout(wait, Math.random() * 150));
    // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up a write.
    saver.kill('SIGKILL');
    const code = await exited;
    // Collects the number after each occurrence of the word: "saved 3" and "saved 4" give [3, 4].
    // With no save reported the maximum below falls back to 0.
    const numbers = (word: string) =>
      [...output.matchAll(new RegExp(`${word} (\\d+)`, 'g'))].map((match) => Number(match[1]));
    return {
      started: numbers('start')[0]!,
      saved: Math.max(0, ...numbers('saved')),
      done: code === 0,
    };
  }

  test('loses at most the one step in flight', async () => {
    const kills = count(4, 1000);
    const lanes = count(1, 8);
    // Shared by all lanes, so `kills` is the total and not a number per lane. No await stands
    // between the check and the increment, so no kill is counted twice.
    let killed = 0;
    await Promise.all(
      Array.from({ length: lanes }, async () => {
        // One folder per lane, so two savers never write to the same save.
        let folder = await mkdtemp(join(tmpdir(), 'halvory-kill-'));
        let acknowledged = 0;
        while (killed < kills) {
          killed++;
          const { started, saved, done } = await killOnce(folder);
          // What this start found: the last save it was told of, or the one after it.
          expect([acknowledged, acknowledged + 1]).toContain(started);
          // If the child was killed before it reported a save, `saved` is 0 and the step it
          // started from stands. A child that starts at 12 and reports 13 and 14 gives 14, and the
          // next start must say 14 or 15.
          acknowledged = Math.max(started, saved);
          // A finished child or 200 steps end this game; the lane goes on in an empty folder,
          // where the count starts at 0 again.
          if (done || acknowledged >= 200) {
            await rm(folder, { recursive: true, force: true });
            folder = await mkdtemp(join(tmpdir(), 'halvory-kill-'));
            acknowledged = 0;
          }
        }
        await rm(folder, { recursive: true, force: true });
      }),
    );
  }, 1_800_000);
});

describe('a value too deep or too large to save', () => {
  test('is left out of the file, and every other key is still written', async () => {
    const area = new MemoryFileArea();
    const storage = (await boot(area)) as Storage;
    let deep: unknown = [];
    // Built in a loop from the inside out, which needs no recursion however deep the value gets.
    for (let level = 0; level < 100_000; level++) deep = [deep];
    // Shared at every level: as JSON, 2^40 copies of the innermost list.
    let shared: unknown = [];
    // Only 41 lists exist in memory, since both entries point to the same one. The depth of 40 is
    // harmless; it is the size when written out that makes the value unsavable.
    for (let level = 0; level < 40; level++) shared = [shared, shared];
    storage.cache.set(`${strategies.RAM}deep`, deep as never);
    storage.cache.set(`${strategies.RAM}shared`, shared as never);
    // Ordinary nested lists, to show that nesting as such does not keep a value out of the file.
    storage.cache.set(`${strategies.RAM}small`, [[1], [2]] as never);
    storage.cache.set(items.SAVE, '#.e');
    await storage._saveCache();
    const saved = JSON.parse(area.files.get(MAIN)!) as Record<string, unknown>;
    // Compares the order too: the keys that are left stand in the order in which they were put
    // into the cache.
    expect(Object.keys(saved)).toEqual([`${strategies.RAM}small`, items.SAVE]);
    // One report for each of the two values left out, so that the loss does not pass in silence.
    expect(problems.filter((line) => line.includes('is not saved'))).toHaveLength(2);
  });
});
