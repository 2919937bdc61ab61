/*
 * Runs a `Storage` against in-memory file areas and key-value stores and compares three things:
 * the cache, what the files hold and what was logged. A test loads a storage, changes it through
 * `set`, `push`, `shift` or the cache itself, waits for `savePromise` and then reads the save
 * back. Building a second `Storage` on the same area or store plays the part of a restart. Slow,
 * failing, held and crashing stores put the order of writes and the recovery under test. The
 * console spies, the timers and the engine are shared by the tests, so they are set up or reset
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { keyValueFileArea } from '../../platform/key-value-file-area';
import { CrashingKeyValueStore } from '../../platform/memory/crashing-key-value-store';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import type { FileArea, KeyValueStore } from '../../platform/ports';
import { engine, resetEngine } from '../base/engine';
import { setAlertHandler } from '../base/errors';
import type { StoryVariables } from '../base/values';
import { armGotoTimer } from '../goto/goto-timers';
import type { History } from '../state/history';
import { readJournal, replayChanges } from './save-journal';
import { StepWrites } from './step-writes';
import { items, Storage, strategies } from './storage';

/**
 * These four keys are spelled out instead of taken from `items`. A save is found again by these
 * exact strings, so a change to how the keys are built makes the expectations below fail instead
 * of changing along with the code.
 */
const SEED = 'Twine.Save.Halvory.RANDOM_SEED';
const SAVE = 'Twine.Save.Halvory.SAVE_DATA';
const GOTO = 'Twine.Save.Halvory.GOTO';
const REWIND = 'Twine.Forever.Halvory.REWIND';

/**
 * Filled by the console spies with the first argument of each call, as text. An expected line such
 * as '[Storage] ErrorWriteFile ' is therefore that first argument alone; whatever else was passed
 * is not compared.
 */
let logs: string[];
let errors: string[];

beforeEach(() => {
  logs = [];
  errors = [];
  vi.spyOn(console, 'log').mockImplementation((first: unknown) => void logs.push(String(first)));
  vi.spyOn(console, 'error').mockImplementation(
    (first: unknown) => void errors.push(String(first)),
  );
});

afterEach(() => {
  // Several tests switch to fake timers. Left on, they would stall a later test that waits for a
  // real timer, because nothing would advance the clock.
  vi.useRealTimers();
  resetEngine();
});

/**
 * The load has ended before the storage is handed out, so a test's first `set` works on a filled
 * cache. Called again with an area that was already used, it stands for the next start of the app.
 */
async function loaded(area: MemoryFileArea): Promise<Storage> {
  const storage = new Storage({ files: area });
  await storage.loadSavedData();
  return storage;
}

/**
 * The save data the save file holds, as one JSON text however it was written: whole, or a
 * base and its changes (replayed as they are, goto timers and all).
 */
const saveFile = (area: MemoryFileArea) => {
  // Answers undefined when there is no save file, and the text untouched when `readJournal` finds
  // no journal in it. A test can then compare with the same JSON text whether the save was written
  // whole or by added changes.
  const text = area.files.get('Halvory.data');
  const journal = text === undefined ? undefined : readJournal(text);
  if (!journal) return text;
  const entries = new Map(Object.entries(JSON.parse(journal.base) as Record<string, unknown>));
  // `replayChanges` works on `entries` in place and answers how many changes it applied. Together
  // with the check of `unread` below, this makes a change that was skipped or could not be read
  // fail the test instead of silently giving an older save.
  expect(replayChanges(entries, journal.changes)).toBe(journal.changes.length);
  expect(journal.unread).toBe(0);
  // Members follow the order of the map, where a key set again keeps its first place. A base
  // holding the seed "s" plus a change that sets `Twine.Ram.Halvory.n` to 3 gives the seed first
  // and then n, just as a whole write of that cache would.
  return `{${[...entries].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
};

/** The change a write added to the save file, as its JSON. */
const changeOf = (write: { text: string }) =>
  JSON.parse(write.text.slice(write.text.indexOf('{'))) as Record<string, unknown>;

describe('the save file', () => {
  test('a first start finds an empty file, says so without an error, and writes the seed first', async () => {
    const area = new MemoryFileArea();
    const storage = await loaded(area);
    expect(storage.cache.size).toBe(0);
    expect(errors).toEqual([]);
    expect(logs).toEqual(['[Storage] empty file, _may_ be first app boot here ']);
    storage.set(items.SEED, 'k3j2');
    // `savePromise` is read after `set`, since `set` is what asks for the write. The write itself
    // starts after the current turn, so without this wait the file would still be empty.
    await storage.savePromise;
    expect(saveFile(area)).toBe('{"Twine.Save.Halvory.RANDOM_SEED":"k3j2"}');
    expect(logs.at(-1)).toBe('[Storage] Successful file write...');
  });

  // Order is part of what is compared, because the expected value is a text and not an object.
  // SAVE_DATA is set twice and stays second, with its later value; the goto record is pushed as
  // timer, nofast, date, passage and comes out as passage, date, nofast, timer.
  test('holds the JSON text of the cache in first-set order, goto members in their own order', async () => {
    vi.useFakeTimers();
    const area = new MemoryFileArea();
    const storage = await loaded(area);
    storage.set(items.SEED, 'seed');
    storage.set(items.SAVE, '#IlN0YXJ0Ig==');
    // Serves as a real timer handle for the record. Node's handle is an object, while the file is
    // expected to hold `Number(timer)`, its numeric id. It is cleared further down, before the
    // clock moves.
    const timer = setTimeout(() => {}, 60_000);
    storage.push(items.GOTO, {
      timer: timer as unknown as number,
      nofast: false,
      date: 1_900_000_309_000,
      passage: 'Wait',
    });
    storage.set(`${strategies.RAM}name`, { first: 'Ana', tags: ['a', 1.5, null] });
    storage.set(items.REWIND, 1);
    storage.set(items.SAVE, '#IlN0YXJ0Ig==,IkJlZCI=');
    clearTimeout(timer);
    // Changes made while the first write runs are written together by the retry.
    await vi.advanceTimersByTimeAsync(500);
    expect(saveFile(area)).toBe(
      '{"Twine.Save.Halvory.RANDOM_SEED":"seed","Twine.Save.Halvory.SAVE_DATA":"#IlN0YXJ0Ig==,IkJlZCI=",' +
        `"Twine.Save.Halvory.GOTO":[{"passage":"Wait","date":1900000309000,"nofast":false,"timer":${Number(timer)}}],` +
        '"Twine.Ram.Halvory.name":{"first":"Ana","tags":["a",1.5,null]},"Twine.Forever.Halvory.REWIND":1}',
    );

    // A second storage on the same area reads the file as the next start would. Everything comes
    // back in the same order except the timer id, which is null because no timer of that number
    // exists in the new run.
    const next = await loaded(area);
    expect([...next.cache]).toEqual([
      [SEED, 'seed'],
      [SAVE, '#IlN0YXJ0Ig==,IkJlZCI='],
      // A timer of the earlier run means nothing now.
      [GOTO, [{ passage: 'Wait', date: 1_900_000_309_000, nofast: false, timer: null }]],
      [`${strategies.RAM}name`, { first: 'Ana', tags: ['a', 1.5, null] }],
      [REWIND, 1],
    ]);
  });

  // `JSON.stringify` throws on a circular value. As the value stays in the cache, that would fail
  // not just this write but later ones that have to encode it too. The member that closes the loop
  // is left out and its siblings are kept.
  test('a value that refers to itself is saved without the loop instead of failing the write', async () => {
    const area = new MemoryFileArea();
    const storage = await loaded(area);
    const looped: Record<string, unknown> = { name: 'loop' };
    looped.self = looped;
    storage.set(`${strategies.FOREVER}looped`, looped as never);
    await storage.savePromise;
    expect(saveFile(area)).toBe('{"Twine.Forever.Halvory.looped":{"name":"loop"}}');
  });
});

describe('loading what the file holds', () => {
  const good = '{"Twine.Save.Halvory.RANDOM_SEED":"s2","Twine.Save.Halvory.SAVE_DATA":"#B"}';
  const parseFailure = [
    '[Storage] FAILED TO PARSE SAVE DATA !!! - ',
    '[Storage] empty file, _may_ be first app boot here ',
  ];

  // Each row gives a title, the text of the save file, the cache entries expected in order, and
  // the diagnostics expected. In the row that is cut short, 40 characters reach just past the
  // opening quote of the second key: the seed entry before it is complete, yet nothing is salvaged
  // from it.
  test.each([
    [
      'two JSON texts one after the other: the second',
      '{"Twine.Save.Halvory.RANDOM_SEED":"s1","Twine.Save.Halvory.SAVE_DATA":"#A"}' + good,
      [
        [SEED, 's2'],
        [SAVE, '#B'],
      ],
      [],
    ],
    [
      'the forever keys first, as after a restart: unchanged',
      '{"Twine.Forever.Halvory.REWIND":1,"Twine.Forever.Halvory.x":[1],"Twine.Save.Halvory.RANDOM_SEED":"s"}',
      [
        [REWIND, 1],
        [`${strategies.FOREVER}x`, [1]],
        [SEED, 's'],
      ],
      [],
    ],
    ['text that is not JSON and holds no seed key: empty', 'hello, world', [], parseFailure],
    ['a file cut short: empty', good.slice(0, 40), [], parseFailure],
    ['bytes that are not text: empty', '\u0000\u0001\uFFFD\uFFFD\u0007', [], parseFailure],
    [
      'a list: empty',
      '[1,2]',
      [],
      ['[Storage] SAVE DATA IS NOT AN OBJECT (a list), starting anew'],
    ],
    ['a number: empty', '42', [], ['[Storage] SAVE DATA IS NOT AN OBJECT (number), starting anew']],
    ['null: empty', 'null', [], ['[Storage] SAVE DATA IS NOT AN OBJECT (null), starting anew']],
    [
      'a goto queue that is not a list: the rest',
      '{"Twine.Save.Halvory.GOTO":{"passage":"A"},"Twine.Save.Halvory.RANDOM_SEED":"s"}',
      [[SEED, 's']],
      [
        '[Storage] dropped Twine.Save.Halvory.GOTO from the save data: the goto queue is not a list',
      ],
    ],
    [
      'goto records with missing members: the usable ones, without timers',
      '{"Twine.Save.Halvory.GOTO":[{"passage":"A"},{"date":5},7,{"passage":"B","date":9,"timer":12}]}',
      [[GOTO, [{ passage: 'B', date: 9, nofast: false, timer: null }]]],
      [0, 1, 2].map((index) => expect.stringContaining(`dropped goto record ${index}`)),
    ],
    [
      'engine keys of the wrong kind: repaired when they read back the same, else left out',
      '{"Twine.Save.Halvory.RANDOM_SEED":17,"Twine.Save.Halvory.SAVE_DATA":["#"],"Twine.Forever.Halvory.REWIND":"1","Twine.Ram.Halvory.v":"kept"}',
      [
        [SEED, '17'],
        [REWIND, 1],
        [`${strategies.RAM}v`, 'kept'],
      ],
      [expect.stringContaining(`dropped ${SAVE}`)],
    ],
    [
      'a rewind flag that is a word: left out',
      '{"Twine.Forever.Halvory.REWIND":"yes"}',
      [],
      [expect.stringContaining(`dropped ${REWIND}`)],
    ],
  ])('%s', async (_, text, cache, diagnostics) => {
    // The rows show where repair ends. A seed of 17 becomes '17' and a rewind of "1" becomes 1,
    // while the list under SAVE_DATA is dropped. Of four goto records, number 0 lacks a date, 1
    // lacks a passage and 2 is no object; number 3 stays, with `nofast` filled in as false and its
    // timer 12 replaced by null.
    const storage = await loaded(new MemoryFileArea({ 'Halvory.data': text }));
    expect([...storage.cache]).toEqual(cache);
    // Errors come first, then the "empty file" log lines, whatever their real order in time. Other
    // log lines are ignored, so a row with an empty list means no error was logged and the file
    // was not taken for empty.
    expect([...errors, ...logs.filter((line) => line.includes('empty file'))]).toEqual(diagnostics);
  });

  // `JSON.parse` creates `__proto__` as an own member, but a plain assignment of that name to an
  // object would replace the object's prototype instead. The key would then vanish from the next
  // save.
  test('a key named __proto__ is an ordinary key, written back as it was', async () => {
    const text = '{"__proto__":{"polluted":true},"Twine.Save.Halvory.RANDOM_SEED":"s"}';
    const area = new MemoryFileArea({ 'Halvory.data': text });
    const storage = await loaded(area);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The seed gets the value it already has. This asks for a write while the expected text stays
    // the one the file started with.
    storage.set(items.SEED, 's');
    await storage.savePromise;
    expect(saveFile(area)).toBe(text);
  });

  // Text that cannot be parsed still lets the load succeed, with an empty cache, and saving goes
  // on from there. A file that cannot be opened or read is another case: there the load rejects,
  // as the table further down checks.
  test('a save that could not be read is replaced by the next write', async () => {
    const area = new MemoryFileArea({ 'Halvory.data': '{"Twine.Save' });
    const storage = await loaded(area);
    storage.set(items.SEED, 'fresh');
    await storage.savePromise;
    expect(saveFile(area)).toBe('{"Twine.Save.Halvory.RANDOM_SEED":"fresh"}');
  });

  test('the temporary copy is read beside the save file, not one round trip after it', async () => {
    vi.useFakeTimers();
    const copy = '{"Twine.Save.Halvory.RANDOM_SEED":"s2","Twine.Save.Halvory.SAVE_DATA":"#BC"}';
    // Both files are whole saves and they differ, "#B" in the save file and "#BC" in the copy, so
    // the value loaded at the end tells which of the two was chosen.
    const memory = new MemoryFileArea({ 'Halvory.data': good, 'Halvory.data.tmp': copy });
    // Every call of the area answers 10 ms later, as a device's file service does.
    const late = <T>(answer: Promise<T>) =>
      new Promise<T>((resolve) => setTimeout(() => resolve(answer), 10));
    const area: FileArea = {
      rename: (options) => late(memory.rename(options)),
      open: async (options) => {
        const opened = await late(memory.open(options));
        if (!opened.ok) return opened;
        const { file } = opened;
        // `read` is wrapped as well as `open`, so each file costs two waits of 10 ms. Side by side
        // they end at 20 ms, one file after the other at 40 ms.
        return { ok: true, file: { ...file, read: () => late(file.read()) } };
      },
    };
    const storage = new Storage({ files: area });
    let done = false;
    // The load is not awaited here: under fake timers it can go on just while the clock is
    // advanced, and an `await` at this point would hang. The flag records whether it had ended by
    // then.
    void storage.loadSavedData().then(() => {
      done = true;
    });
    // Open and read of each, side by side: two round trips, where one after the other took four.
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
    // Which one wins is unchanged: a whole temporary copy that differs is the save in flight.
    expect(storage.get(items.SAVE)).toBe('#BC');
  });

  test.each([
    [
      'the file area cannot be reached',
      (area: MemoryFileArea) => area.failOpen('unavailable', 'no area'),
      '[Storage] ErrorLoadFs ',
    ],
    [
      'the file cannot be created',
      (area: MemoryFileArea) => area.failOpen('failed', 'read-only'),
      '[Storage] ErrorCreateFile ',
    ],
    [
      'the file cannot be read',
      (area: MemoryFileArea) => area.failReads('I/O error'),
      '[Storage] ErrorReadFile ',
    ],
  ])('the load fails when %s', async (_, breakArea, line) => {
    // The area is broken before the load, and each kind of failure has its own log line. The load
    // must reject and not answer with an empty cache, so that a device failure can be told from a
    // first start.
    const area = new MemoryFileArea();
    breakArea(area);
    await expect(new Storage({ files: area }).loadSavedData()).rejects.toThrow();
    expect(errors).toEqual([line]);
  });
});

describe('writing', () => {
  test('changes made during a slow write wait for it, then end in one write of the latest cache', async () => {
    vi.useFakeTimers();
    const area = new MemoryFileArea();
    const storage = await loaded(area);
    area.slowWrites(1200);
    storage.set(items.SEED, 's');
    // The write starts once the turn that asked for it is over.
    await vi.advanceTimersByTimeAsync(0);
    expect(area.writesInFlight).toBe(1);
    const requests = [1, 2, 3].map((n) => {
      // Sets the cache directly and then asks for the save, so that each request has a promise of
      // its own to check. All three come while the first write is running: the first of them opens
      // the next write and the other two join it.
      storage.cache.set(`${strategies.RAM}n`, n);
      return storage._saveCache();
    });
    const outcomes = requests.map((request) => request.then(() => 'written'));
    // One line for three requests: the message is logged when a request opens the next write
    // during a running one, and not when it joins a write that is already waiting.
    expect(logs.filter((line) => line.includes('IN PROGRESS'))).toEqual([
      '[Storage] SAVE STILL IN PROGRESS.. written as soon as it ends',
    ]);

    // One save at a time, each of them a few writes: never two writes in flight.
    let most = 0;
    // Samples the writes in flight 120 times over 12 simulated seconds, far longer than the two
    // saves of 1200 ms per write need. An overlap of two saves would show up as a `most` of 2.
    for (let elapsed = 0; elapsed < 12_000; elapsed += 100) {
      await vi.advanceTimersByTimeAsync(100);
      most = Math.max(most, area.writesInFlight);
    }
    expect(most).toBe(1);
    expect(await Promise.all(outcomes)).toEqual(['written', 'written', 'written']);
    // The first save (written whole), then one save of the latest cache for the three
    // waiting requests (its change added to the save file).
    expect(area.writes.map((write) => [write.name, write.append === true])).toEqual([
      ['Halvory.data.tmp', false],
      ['Halvory.data', true],
    ]);
    // The value is 3, not 1, because the waiting write encodes the cache when it starts and not
    // when it was asked for. The two values in between are not written at all.
    expect(changeOf(area.writes[1]!)).toEqual({ set: [['Twine.Ram.Halvory.n', 3]] });
    expect(saveFile(area)).toBe('{"Twine.Save.Halvory.RANDOM_SEED":"s","Twine.Ram.Halvory.n":3}');
  });

  test('what one turn changes is one write, and the write after it starts as soon as it ends', async () => {
    vi.useFakeTimers();
    const area = new MemoryFileArea();
    const storage = await loaded(area);
    area.slowWrites(100);
    // A passage shown by a goto: the record it consumed, the history, the record it queues.
    storage.push(items.GOTO, { passage: 'Next', date: 10, nofast: false, timer: null });
    // Lets the write of the first record end completely, so that `written` marks where the saves
    // under test begin and the file holds a known state.
    await vi.advanceTimersByTimeAsync(1000);
    const written = area.writes.length;
    // These three calls run with no `await` between them, which makes them one turn. The record
    // taken off, the history and the new record therefore share a single write.
    storage.shift(items.GOTO);
    storage.set(items.SAVE, '#A');
    storage.push(items.GOTO, { passage: 'Later', date: 20, nofast: false, timer: null });
    await vi.advanceTimersByTimeAsync(0);
    // Nothing of the step is in the file until all of it is.
    expect(saveFile(area)).toBe(
      '{"Twine.Save.Halvory.GOTO":[{"passage":"Next","date":10,"nofast":false,"timer":null}]}',
    );
    // Comes after the write of the turn has started, so it can no longer join it and becomes the
    // second save. Made before the clock moved, it would have gone into the first.
    storage.set(items.REWIND, 1);
    let done = false;
    void storage.savePromise!.then(() => (done = true));
    let waited = 0;
    // Counts simulated time in steps of 10 ms until the second save has ended. The bound of 5000
    // ends the loop if it never does, and the check on `waited` then fails.
    for (; !done && waited < 5000; waited += 10) await vi.advanceTimersByTimeAsync(10);
    // Each save adds what it changed to the save file.
    const saves = area.writes.slice(written);
    expect(saves.map((write) => [write.name, write.append === true])).toEqual([
      ['Halvory.data', true],
      ['Halvory.data', true],
    ]);
    expect(saves.map(changeOf)).toEqual([
      {
        set: [
          [items.GOTO, [{ passage: 'Later', date: 20, nofast: false, timer: null }]],
          [items.SAVE, '#A'],
        ],
      },
      { set: [[items.REWIND, 1]] },
    ]);
    expect(JSON.parse(saveFile(area)!)).toEqual({
      [items.GOTO]: [{ passage: 'Later', date: 20, nofast: false, timer: null }],
      [items.SAVE]: '#A',
      [items.REWIND]: 1,
    });
    // Two saves of a few slow writes each, with no pause between them.
    expect(waited).toBeLessThan(1000);
  });

  test('a step open from a tap to its passage is written whole when it ends, and only then', async () => {
    const area = new MemoryFileArea();
    const storage = await loaded(area);
    storage.set(items.SAVE, '#A');
    storage.push(items.GOTO, { passage: 'Next', date: 10, nofast: false, timer: null });
    // Asked for before the step, written as it stood then.
    storage.beginStep();
    // The write asked for above has not started yet, but `beginStep` has fixed its text. Without
    // that, it would encode the cache at its start and carry the emptied queue and "#AB" into the
    // file in the middle of the step.
    storage.cache.set(items.GOTO, []);
    storage.set(items.SAVE, '#AB');
    // Waiting here covers the write from before the step. The step's own change has a write that
    // is not queued until `endStep`, so the file still shows "#A" afterwards.
    await storage.savePromise;
    expect(JSON.parse(saveFile(area)!)).toEqual({
      [items.SAVE]: '#A',
      [items.GOTO]: [{ passage: 'Next', date: 10, nofast: false, timer: null }],
    });
    storage.set(items.SAVE, '#ABC');
    // A flush does not force out an open step either. Whatever calls it between a tap and its
    // passage finds the save of the step before, and "#ABC" appears in the file after `endStep`.
    await storage.flush();
    expect(JSON.parse(saveFile(area)!)[items.SAVE]).toBe('#A');
    storage.endStep();
    await storage.savePromise;
    expect(JSON.parse(saveFile(area)!)).toEqual({ [items.SAVE]: '#ABC', [items.GOTO]: [] });
  });

  /** A loaded save file whose reads are counted. */
  async function watchedReads(text: string) {
    const area = new MemoryFileArea({ 'Halvory.data': text });
    const storage = await loaded(area);
    const reads: string[] = [];
    const open = area.open.bind(area);
    // Put in place after the load, so the reads of the load are not counted. The original `open`
    // is bound beforehand, because the replacement calls it and would otherwise call itself
    // without end.
    area.open = async (options) => {
      const opened = await open(options);
      if (!opened.ok) return opened;
      const { file } = opened;
      return {
        ok: true,
        file: {
          name: file.name,
          read: () => {
            reads.push(file.name);
            return file.read();
          },
          write: file.write,
          append: file.append,
        },
      };
    };
    return { area, storage, reads, before: area.writes.length };
  }

  test('a step that changes little adds its change to the save file: one write, nothing read back or renamed', async () => {
    const old = '{"Twine.Save.Halvory.RANDOM_SEED":"s"}';
    const { area, storage, reads, before } = await watchedReads(old);
    storage.set(items.SAVE, '#A');
    await storage.savePromise;
    expect(area.writes.slice(before).map((write) => [write.name, write.append])).toEqual([
      ['Halvory.data', true],
    ]);
    expect(reads).toEqual([]);
    expect(area.renames).toEqual([]);
    // Shows the form of an added change: the old save stays at the front, character for character,
    // and the change follows on a line of its own that begins with "+ ".
    expect(area.files.get('Halvory.data')!.startsWith(`${old}\n+ `)).toBe(true);
    expect(saveFile(area)).toBe(
      '{"Twine.Save.Halvory.RANDOM_SEED":"s","Twine.Save.Halvory.SAVE_DATA":"#A"}',
    );
  });

  test('a save written whole is one write, read back nowhere: the old save becomes the backup by a rename', async () => {
    const old = '{"Twine.Save.Halvory.RANDOM_SEED":"s"}';
    const { area, storage, reads, before } = await watchedReads(old);
    // More than the changes may hold while the base is this small.
    const long = 'x'.repeat(20_000);
    storage.set(items.SAVE, `#${long}`);
    await storage.savePromise;
    expect(area.writes.slice(before).map((write) => write.name)).toEqual(['Halvory.data.tmp']);
    expect(reads).toEqual([]);
    // The order matters. After the first rename there is no file under the save's name for a
    // moment, but the backup holds the old save and the temporary copy the new one, both complete.
    // A stop at this point loses neither.
    expect(area.renames).toEqual([
      { from: 'Halvory.data', to: 'Halvory.data.bak' },
      { from: 'Halvory.data.tmp', to: 'Halvory.data' },
    ]);
    expect(area.files.get('Halvory.data.bak')).toBe(old);
    expect(area.files.get('Halvory.data')).toBe(
      `{"Twine.Save.Halvory.RANDOM_SEED":"s","Twine.Save.Halvory.SAVE_DATA":"#${long}"}`,
    );
    expect(area.files.has('Halvory.data.tmp')).toBe(false);
  });

  test('a save that cannot even be put into words fails alone: the next one is written', async () => {
    let broken = true;
    const written: string[] = [];
    const writes = new StepWrites(
      () => {
        if (broken) throw new Error('cannot encode');
        return 'the save';
      },
      async (text) => {
        written.push(text);
        return undefined;
      },
    );
    // The encoder runs when the write starts, not inside `request`, so its exception arrives
    // through the promise. `run` catches it and settles this write alone; otherwise the chain
    // would stay rejected and later writes would not run.
    await expect(writes.request()).rejects.toThrow('cannot encode');
    broken = false;
    await writes.request();
    await expect(writes.settled).resolves.toBeUndefined();
    expect(written).toEqual(['the save']);
  });

  test('a failed write is logged, keeps the cache, and the next change writes it all', async () => {
    const area = new MemoryFileArea({ 'Halvory.data': '{"Twine.Save.Halvory.RANDOM_SEED":"s"}' });
    const storage = await loaded(area);
    // Makes the next write fail and lets the ones after it through.
    area.failWrites(1, 'no space left on device');
    storage.cache.set(items.SAVE, '#A');
    await expect(storage._saveCache()).rejects.toThrow('no space left on device');
    expect(errors).toEqual(['[Storage] ErrorWriteFile ']);
    expect(saveFile(area)).toBe('{"Twine.Save.Halvory.RANDOM_SEED":"s"}');
    // Changes nothing but the rewind flag, yet the file must gain "#A" as well. What counts as
    // changed has to be measured against the last save that succeeded, not against the last one
    // tried.
    storage.set(items.REWIND, 1);
    await storage.savePromise;
    expect(saveFile(area)).toBe(
      '{"Twine.Save.Halvory.RANDOM_SEED":"s","Twine.Save.Halvory.SAVE_DATA":"#A","Twine.Forever.Halvory.REWIND":1}',
    );
  });

  test.each<[string, string, (area: MemoryFileArea) => void]>([
    // Small enough to be added to the file.
    ['a failed append', '#A', (area) => area.failWrites(1, 'no space left on device')],
    [
      'a whole write whose last rename fails',
      // Large enough to be written whole.
      `#${'x'.repeat(20_000)}`,
      (area) => {
        const rename = area.rename.bind(area);
        area.rename = async (options) => {
          // Lets the rename of the old save to the backup pass and fails the one from the
          // temporary copy, once: the original `rename` is put back first. The area is then left
          // with a backup and a copy but no file under the save's name.
          if (options.from !== 'Halvory.data.tmp') return rename(options);
          area.rename = rename;
          return { ok: false, reason: 'failed', message: 'busy' };
        };
      },
    ],
  ])(
    'after %s nothing is added to what the file may hold: the next save is written whole',
    async (_name, saved, fail) => {
      const area = new MemoryFileArea({ 'Halvory.data': '{"Twine.Save.Halvory.RANDOM_SEED":"s"}' });
      const storage = await loaded(area);
      // Comes after the load, so that the failure hits the save and not the start.
      fail(area);
      storage.cache.set(items.SAVE, saved);
      await expect(storage._saveCache()).rejects.toThrow();
      const before = area.writes.length;
      storage.set(items.REWIND, 1);
      await storage.savePromise;
      // One write, to the temporary copy and not as an addition. After a failure it is not known
      // what the save file ends with, and a change added behind a torn line or to a missing file
      // might not be read back.
      expect(area.writes.slice(before).map((write) => [write.name, write.append === true])).toEqual(
        [['Halvory.data.tmp', false]],
      );
      const again = await loaded(area);
      expect([again.get(items.SAVE), again.get(items.REWIND)]).toEqual([saved, 1]);
    },
  );

  test.each<[string, 'open' | 'read']>([
    ['cannot be opened', 'open'],
    ['cannot be read', 'read'],
  ])(
    'a temporary copy that %s at a start is no save to add changes beside: the next save is written whole, and a later start keeps its changes',
    async (_name, failing) => {
      const main = '{"Twine.Save.Halvory.RANDOM_SEED":"s","Twine.Save.Halvory.SAVE_DATA":"#A"}';
      // A whole save left by a crash between the write of the copy and its renames.
      const left = '{"Twine.Save.Halvory.RANDOM_SEED":"s","Twine.Save.Halvory.SAVE_DATA":"#B"}';
      const area = new MemoryFileArea({ 'Halvory.data': main, 'Halvory.data.tmp': left });
      // This start cannot reach the copy (a passing failure of the device's files).
      const open = area.open.bind(area);
      area.open = async (options) => {
        if (options.name !== 'Halvory.data.tmp') return open(options);
        // Failing to open and failing to read are tried separately, and for the copy alone. The
        // save file stays readable, so this start succeeds with "#A" while the copy holding "#B"
        // goes unnoticed.
        if (failing === 'open') return { ok: false, reason: 'failed', message: 'I/O error' };
        const opened = await open(options);
        if (!opened.ok) return opened;
        const fails = async () => ({
          ok: false as const,
          reason: 'failed' as const,
          message: 'I/O error',
        });
        return { ok: true, file: { ...opened.file, read: fails } };
      };
      const storage = await loaded(area);
      expect(storage.get(items.SAVE)).toBe('#A');
      area.open = open;
      // Small enough to be added to the save file, but that would leave the copy beside it. A
      // whole copy that differs wins at a start, so the next one would bring back "#B" and lose
      // "#AC". A whole write replaces the copy and then renames it away.
      storage.set(items.SAVE, '#AC');
      await storage.savePromise;
      // The game played on from the save file: the copy left beside it must not win later.
      const again = await loaded(area);
      expect(again.get(items.SAVE)).toBe('#AC');
      expect(area.files.has('Halvory.data.tmp')).toBe(false);
    },
  );

  test('push creates the queue, writes and lists it; shift of a missing or empty queue does nothing', async () => {
    const area = new MemoryFileArea();
    const storage = await loaded(area);
    // Emptied in place to drop the line logged by the first start. The comparison below can then
    // ask for no lines at all.
    logs.length = 0;
    storage.shift(items.GOTO);
    expect([area.writes.length, logs]).toEqual([0, []]);

    storage.push(items.GOTO, { passage: 'Next', date: 10, nofast: true, timer: null });
    expect(logs).toEqual(['[Storage] dumpGotos: #0 timer null - Next']);
    storage.shift(items.GOTO);
    // Taking off the last record leaves an empty list under the key, not a missing key. This is
    // what the save file holds too: an empty queue replaces the old one in it.
    expect(storage.get(items.GOTO)).toEqual([]);
    expect(logs.at(-1)).toBe('[Storage] dumpGotos: the goto queue is empty');
    const writes = area.writes.length;
    storage.shift(items.GOTO);
    expect(area.writes.length).toBe(writes);
  });
});

describe('resetAll', () => {
  const variables: StoryVariables = {};
  const withStory = () => {
    // The story holds a reference to this one object, so it is emptied and refilled rather than
    // replaced. Otherwise the first reset would leave the next test without `name`.
    for (const name of Object.keys(variables)) delete variables[name];
    Object.assign(variables, { name: 'Ana', unlocked: true, visits: 3 });
    engine.state = { history: [{ passage: undefined, variables }] } as unknown as History;
  };

  test('keeps the forever keys, erases the game and the remembered variables, then writes', async () => {
    vi.useFakeTimers();
    withStory();
    const area = new MemoryFileArea();
    const storage = await loaded(area);
    storage.set(items.SEED, 's');
    storage.set(items.SAVE, '#A');
    storage.push(items.GOTO, { passage: 'P', date: 1, nofast: false, timer: null });
    storage.set(`${strategies.RAM}name`, 'Ana');
    storage.set(items.REWIND, 1);
    storage.set(`${strategies.FOREVER}unlocked`, true);
    await vi.advanceTimersByTimeAsync(500);
    // Writes stop at this gate from here on, so the reset can be caught while its save is under
    // way: its promise must stay pending until the save has gone through.
    const gate = area.holdWrites();

    let done = false;
    const reset = storage.resetAll().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    gate.release();
    await reset;
    // `name` goes because it is remembered under the RAM prefix. `unlocked` stays because its key
    // is a forever key, and `visits` stays because no key was stored for it at all.
    expect(variables).toEqual({ unlocked: true, visits: 3 });
    expect(saveFile(area)).toBe(
      '{"Twine.Forever.Halvory.REWIND":1,"Twine.Forever.Halvory.unlocked":true}',
    );
    // After a restart the forever keys come first.
    storage.set(items.SEED, 't');
    await storage.savePromise;
    expect(saveFile(area)).toBe(
      '{"Twine.Forever.Halvory.REWIND":1,"Twine.Forever.Halvory.unlocked":true,"Twine.Save.Halvory.RANDOM_SEED":"t"}',
    );
  });
  test('a reset whose write fails changes nothing, now or at the next save', async () => {
    withStory();
    const area = new MemoryFileArea();
    const storage = await loaded(area);
    storage.set(items.SEED, 's');
    storage.set(items.SAVE, '#A');
    storage.set(`${strategies.RAM}name`, 'Ana');
    await storage.savePromise;
    const before = saveFile(area);
    // Every write fails until the count is set back to 0, so trying again within the reset cannot
    // rescue it.
    area.failWrites(Number.POSITIVE_INFINITY, 'no space left on device');
    await expect(storage.resetAll()).rejects.toThrow('no space left on device');
    expect([...storage.cache.keys()]).toEqual([items.SEED, items.SAVE, `${strategies.RAM}name`]);
    expect(variables).toMatchObject({ name: 'Ana' });
    area.failWrites(0);
    storage.set(items.REWIND, 1);
    await storage.savePromise;
    // The next save must be the old game plus the rewind flag. If the failed reset had left its
    // shortened save data anywhere, the seed, the history or the name would be missing here.
    expect(JSON.parse(saveFile(area)!)).toEqual({ ...JSON.parse(before!), [items.REWIND]: 1 });
  });
});

describe('without a file area: the key-value store', () => {
  /** A start of the app on the store: the storage, loaded, with the writes of its load done. */
  async function started(store: KeyValueStore): Promise<Storage> {
    const storage = new Storage({ keyValue: store });
    await storage.loadSavedData();
    await storage.savePromise;
    return storage;
  }

  test('keeps the save file in the store: a next start reads every kind of value back', async () => {
    const store = new MemoryKeyValueStore();
    const storage = await started(store);
    storage.set(items.SEED, 'abc');
    storage.set(items.REWIND, 1);
    storage.set(`${strategies.FOREVER}flag`, true);
    storage.set(`${strategies.RAM}who`, { name: 'Ana' });
    storage.push(items.GOTO, { timer: null, nofast: false, date: 5, passage: 'P' });
    storage.push(items.GOTO, { passage: 'Q', date: 6, nofast: true, timer: null });
    storage.shift(items.GOTO);
    // Written at the end of the turn, all together.
    expect([...store.entries.keys()].some((key) => key.includes('.piece:'))).toBe(false);
    await storage.savePromise;
    // None of the game's keys is an entry of its own: one head names what the file holds.
    expect([...store.entries.keys()].filter((key) => key.startsWith('Twine.Save.'))).toEqual([]);
    const next = await started(store);
    expect([...next.cache]).toEqual([
      [SEED, 'abc'],
      [REWIND, 1],
      ['Twine.Forever.Halvory.flag', true],
      ['Twine.Ram.Halvory.who', { name: 'Ana' }],
      [GOTO, [{ passage: 'Q', date: 6, nofast: true, timer: null }]],
    ]);
    expect(next.get('Twine.Ram.Halvory.missing')).toBeUndefined();
  });

  test('a step adds its own change to the store, not the whole saved history', async () => {
    const store = new CrashingKeyValueStore();
    const storage = await started(store.run());
    let history = '#';
    const perStep: number[] = [];
    for (let step = 0; step < 600; step++) {
      // Each step adds between 102 and 104 characters: a dot, 100 letters and the step number.
      // After 600 steps the history is 62,291 characters long.
      history += `.${'e'.repeat(100)}${step}`;
      const before = store.charactersSet;
      storage.set(items.SAVE, history);
      storage.set(`${strategies.RAM}step`, step);
      // Waiting in each round keeps the steps apart. Without it all 600 would fall into one turn
      // and be written once, and there would be nothing to measure per step.
      await storage.savePromise;
      perStep.push(store.charactersSet - before);
    }
    expect(history.length).toBeGreaterThan(60_000);
    // Most steps add a line of about their entry; now and then the file is written whole.
    const small = perStep.filter((characters) => characters < 600);
    expect(small.length).toBeGreaterThan(perStep.length * 0.9);
    const total = perStep.reduce((sum, characters) => sum + characters, 0);
    // The bound is about 374,000 characters. Writing the whole history at each step would come to
    // some 18 million, so this fails long before the cost grows with the square of the number of
    // steps.
    expect(total).toBeLessThan(history.length * 6);
    store.restart();
    expect((await started(store.run())).get(items.SAVE)).toBe(history);
  });

  test.each(['4', 'true', 'null', '[1]', '"quoted"', '{"a":1}', 'plain', ''])(
    'a kept text %j reads back as that text',
    async (text) => {
      const store = new MemoryKeyValueStore();
      const storage = await started(store);
      // A key-value store holds text alone, so the text "4" and the number 4 have to be kept apart
      // in what is written. Each of these would turn into another value, or fail to parse, if it
      // were stored bare and parsed on the way back.
      storage.set(`${strategies.RAM}kept`, text);
      await storage.savePromise;
      expect((await started(store)).get(`${strategies.RAM}kept`)).toBe(text);
    },
  );

  // What earlier versions kept: each key of the save data an entry of its own.
  const keyed = {
    [SEED]: 's',
    [SAVE]: '#AB',
    [GOTO]: '[{"passage":"Q","date":6,"nofast":true,"timer":7}]',
    'Twine.Ram.Halvory.who': '{"name":"Ana"}',
    'Twine.Ram.Halvory.text': '"4"',
    'Twine.Forever.Halvory.flag': 'true',
    unrelated: 'x',
  };
  // How each entry is read: the seed and the history are bare text, the other story keys are JSON.
  // So '"4"' becomes the text 4, 'true' becomes the boolean, and timer 7 becomes null. The entry
  // `unrelated` does not belong to the story and stays out.
  const keyedCache = [
    [SEED, 's'],
    [SAVE, '#AB'],
    [GOTO, [{ passage: 'Q', date: 6, nofast: true, timer: null }]],
    ['Twine.Ram.Halvory.who', { name: 'Ana' }],
    ['Twine.Ram.Halvory.text', '4'],
    ['Twine.Forever.Halvory.flag', true],
  ];

  test('a save kept by key by an earlier version is the game, moved into the save file; its keys go', async () => {
    const store = new MemoryKeyValueStore({ ...keyed });
    const storage = await started(store);
    expect([...storage.cache]).toEqual(keyedCache);
    expect([...store.entries.keys()].filter((key) => key.startsWith('Twine.'))).toEqual([
      expect.stringMatching(/^Twine\.File\./),
      expect.stringMatching(/^Twine\.File\./),
    ]);
    expect(store.entries.get('unrelated')).toBe('x');
    storage.set(items.SAVE, '#ABC');
    await storage.savePromise;
    expect((await started(store)).get(items.SAVE)).toBe('#ABC');
  });

  // Its 12 key writes: the file created, the temporary copy written whole and renamed, six keys removed.
  test.each(Array.from({ length: 13 }, (_, writes) => writes))(
    'moving a save kept by key, cut by a crash after %i key writes, loses nothing and brings back nothing',
    async (writes) => {
      const store = new CrashingKeyValueStore({ ...keyed });
      store.crashAfter(writes, 'whole');
      const first = new Storage({ keyValue: store.run() });
      // A run that is cut by the crash may leave its promises pending for good. Racing it against
      // `whenCrashed` lets the test go on either way, also when the limit is high enough for the
      // run to finish.
      await Promise.race([
        (async () => {
          await first.loadSavedData();
          await first.savePromise;
        })(),
        store.whenCrashed(),
      ]);
      store.restart();
      const storage = await started(store.run());
      expect([...storage.cache]).toEqual(keyedCache);
      // The game goes on from the file, and the old keys never come back over it.
      storage.set(items.SAVE, '#ABC');
      await storage.savePromise;
      store.restart();
      expect((await started(store.run())).get(items.SAVE)).toBe('#ABC');
      // The old key must be gone by now, not just outvoted. A start that still found it could take
      // the old history for the game.
      expect(store.entries.has(SAVE)).toBe(false);
    },
  );

  // A start that a crash may cut: whether it was cut.
  async function startCut(store: CrashingKeyValueStore, writes: number): Promise<boolean> {
    store.crashAfter(writes, 'whole');
    const storage = new Storage({ keyValue: store.run() });
    const outcome = await Promise.race([
      (async () => {
        await storage.loadSavedData();
        await storage.savePromise;
        return 'done' as const;
      })(),
      store.whenCrashed().then(() => 'crashed' as const),
    ]);
    // The store is restarted whether or not the run was cut, so a caller can begin the next start
    // straight away.
    store.restart();
    return outcome === 'crashed';
  }

  test.each(Array.from({ length: 13 }, (_, writes) => writes))(
    'moving a save kept by key, cut after %i key writes and then cut again at any key write of the next start, loses nothing',
    async (writes) => {
      // The number of key writes in the second start depends on where the first was cut, so it is
      // not given in advance. The loop moves the second cut one write further, on a fresh store
      // each time, until a start gets through without being cut.
      for (let again = 0; ; again++) {
        const store = new CrashingKeyValueStore({ ...keyed });
        await startCut(store, writes);
        const cut = await startCut(store, again);
        expect([...(await started(store.run())).cache], `cut again after ${again}`).toEqual(
          keyedCache,
        );
        if (!cut) break;
      }
    },
  );

  test("files an earlier version kept in the web's store, one entry each, load; the next step is a piece of its own", async () => {
    // The files as any file area holds them after a few steps: a base and change lines, a backup.
    const area = new MemoryFileArea();
    const writer = await loaded(area);
    for (const history of ['#A', '#AB', '#ABC']) {
      writer.set(items.SAVE, history);
      await writer.savePromise;
    }
    // Checks the setup: the area must really hold change lines behind a base, or the test would
    // not cover the loading of a journal.
    expect(area.files.get('Halvory.data')).toContain('\n+ ');
    // Turns each file of the area into one entry under `file:` and its name, with the complete
    // text as the value.
    const store = new MemoryKeyValueStore(
      Object.fromEntries([...area.files].map(([name, text]) => [`file:${name}`, text])),
    );
    const storage = new Storage({ files: keyValueFileArea(store) });
    await storage.loadSavedData();
    expect(storage.get(items.SAVE)).toBe('#ABC');
    storage.set(items.SAVE, '#ABCD');
    await storage.savePromise;
    expect(store.entries.has('file:Halvory.data')).toBe(false);
    const head = JSON.parse(store.entries.get('file.head:Halvory.data')!) as { last: string };
    // The piece named by the head has one line before the change line, so it holds this step's
    // change and not a copy of the file. The single entry was replaced by the head and its pieces.
    expect(store.entries.get(`file.piece:${head.last}`)).toMatch(/^[^\n]+\n\+ [0-9a-f]{8} /);
    const next = new Storage({ files: keyValueFileArea(store) });
    await next.loadSavedData();
    expect(next.get(items.SAVE)).toBe('#ABCD');
  });

  test('a save file in the store that cannot be read is set aside as it is, and the fresh game saves', async () => {
    const damaged = '{"last":1}';
    const store = new MemoryKeyValueStore({ 'Twine.File.Halvory.head:Halvory.data': damaged });
    const storage = new Storage({ keyValue: store });
    // The load rejects here, unlike one of unreadable save text, because the store cannot even say
    // what the file contains. It does not simply start anew over it; `setAsideUnreadable` has to
    // be called first.
    await expect(storage.loadSavedData()).rejects.toThrow('cannot be read');
    const aside = await storage.setAsideUnreadable();
    expect(aside).toMatch(/^Halvory\.data\.unreadable-/);
    // The damaged head is found unchanged under the new name, so nothing of it is lost when the
    // fresh game writes its own save file.
    expect(store.entries.get(`Twine.File.Halvory.head:${aside}`)).toBe(damaged);
    storage.set(items.SEED, 'fresh');
    await storage.savePromise;
    expect((await started(store)).get(items.SEED)).toBe('fresh');
  });

  test('resetAll erases the game with the story variables, and keeps the forever keys', async () => {
    const variables: StoryVariables = { who: 'Ana', flag: true };
    engine.state = { history: [{ passage: undefined, variables }] } as unknown as History;
    const store = new MemoryKeyValueStore({
      [SEED]: 's',
      'Twine.Ram.Halvory.who': '"Ana"',
      'Twine.Forever.Halvory.flag': 'true',
      unrelated: 'x',
    });
    await (await started(store)).resetAll();
    expect([...(await started(store)).cache]).toEqual([['Twine.Forever.Halvory.flag', true]]);
    expect(store.entries.get('unrelated')).toBe('x');
    expect(variables).toEqual({ flag: true });
  });

  test('a tap cancels the queued gotos in the store too, written with the passage it leads to', async () => {
    const store = new MemoryKeyValueStore();
    const storage = await started(store);
    storage.set(items.SAVE, '#A');
    storage.push(items.GOTO, { passage: 'Timeout', date: 5, nofast: true, timer: null });
    await storage.savePromise;
    storage.beginStep();
    // What the goto code does on a tap: the queue it reads is emptied where it is kept.
    (storage.get(items.GOTO) as unknown[]).length = 0;
    await storage.flush();
    // A start between the tap and its passage, as after a close at that moment. It must find the
    // history and the queue of the step before together, not an emptied queue beside the old
    // history, which would leave the game with no way on.
    const between = await started(store);
    expect([between.get(items.SAVE), between.get(items.GOTO)]).toEqual([
      '#A',
      [{ passage: 'Timeout', date: 5, nofast: true, timer: null }],
    ]);
    storage.set(items.SAVE, '#AB');
    storage.endStep();
    await storage.savePromise;
    // A later start finds no goto of the abandoned road.
    const after = await started(store);
    expect([after.get(items.SAVE), after.get(items.GOTO)]).toEqual(['#AB', []]);
  });

  test('with neither a file area nor a key-value store, the player is told the game cannot be saved', () => {
    const alerts: string[] = [];
    setAlertHandler((text) => alerts.push(text));
    new Storage({});
    new Storage();
    // Two storages without a place to save, one given an empty object and one given nothing, bring
    // a single alert: the player is told once, not for each storage.
    expect(alerts).toEqual([
      expect.stringContaining('saved data cannot be kept in this environment'),
    ]);
  });
});

describe('the goto queue', () => {
  test('a new timer for the first record cancels the one it had', async () => {
    vi.useFakeTimers();
    const storage = await loaded(new MemoryFileArea());
    storage.push(items.GOTO, { passage: 'A', date: 1, nofast: false, timer: null });
    storage.push(items.GOTO, { passage: 'B', date: 2, nofast: false, timer: null });
    const fired: string[] = [];
    engine.storage = storage;
    storage.gotoSetTimerId(armGotoTimer(100, () => fired.push('first')));
    // Both timers are due after 100 ms, so the first would fire too if it had merely been
    // overwritten. That "second" stands alone in `fired` shows that setting a new id cancels the
    // earlier timer.
    storage.gotoSetTimerId(armGotoTimer(100, () => fired.push('second')));
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toEqual(['second']);
    // Records are told apart by their date. The queue still holds A with date 1 and B with date 2,
    // so the date 2 matches its end and the date 1 does not.
    expect(storage.gotoIsLastGoto({ date: 2 })).toBe(true);
    expect(storage.gotoIsLastGoto({ date: 1 })).toBe(false);
  });
});
