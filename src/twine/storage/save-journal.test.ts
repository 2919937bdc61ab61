// The save file as a base and the changes of later saves: what reads back after a crash in
// any append, after damage, after cuts of the saved history, and what a long game writes.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { type GrownText, grownText, growthSince } from './grown-text';
import { readSaveText, TORN_LAST_CHANGE } from './save-file';
import { baseHash, hashOn } from './save-journal';
import { encodeSaveFile } from './save-snapshot';
import { items, Storage, strategies } from './storage';

const MAIN = 'Halvory.data';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});

async function loaded(area: MemoryFileArea): Promise<Storage> {
  const storage = new Storage({ files: area });
  await storage.loadSavedData();
  await storage.savePromise;
  return storage;
}

/** A save file of a base and three changes, and the save data after each of them. */
async function fileOfChanges() {
  const area = new MemoryFileArea();
  const storage = await loaded(area);
  const states: string[] = [];
  const first = grownText('.a', grownText('#'));
  const steps: Array<(storage: Storage) => void> = [
    (s) => s.set(items.SEED, 'seed'),
    (s) => s.setGrown(items.SAVE, '#.a', first),
    (s) => s.set(`${strategies.RAM}name`, 'Ağ 😀 "x"\n'),
    (s) => s.setGrown(items.SAVE, '#.a.b', grownText('.b', first)),
  ];
  for (const step of steps) {
    step(storage);
    await storage.savePromise;
    states.push(encodeSaveFile(storage.cache));
  }
  const text = area.files.get(MAIN)!;
  return { text, states, base: text.slice(0, text.indexOf('\n')) };
}

describe('a save file of a base and its changes', () => {
  test('is one whole line, then one line per later save', async () => {
    const { text, states, base } = await fileOfChanges();
    expect(base).toBe(states[0]);
    expect(text.split('\n')).toHaveLength(states.length + 1);
    expect(text.endsWith('\n')).toBe(true);
    expect(encodeSaveFile(readSaveText(text).cache)).toBe(states.at(-1));
  });

  test('cut at every length past its base (a torn append) reads as the save of its last whole change', async () => {
    const { text, states, base } = await fileOfChanges();
    for (let cut = base.length; cut <= text.length; cut++) {
      const cutText = text.slice(0, cut);
      const reading = readSaveText(cutText);
      // Whole lines after the base: each one is a change.
      const whole = cutText.slice(base.length).split('\n').length - 2;
      const torn = cut > base.length + 1 && !cutText.endsWith('\n');
      expect(encodeSaveFile(reading.cache), `cut at ${cut}`).toBe(states[Math.max(0, whole)]);
      expect(reading.problems, `cut at ${cut}`).toEqual(torn ? [TORN_LAST_CHANGE] : []);
    }
  });

  test.each<[string, (lines: string[]) => string[], number]>([
    [
      'a character changed in the second change',
      (l) => [l[0]!, l[1]!, l[2]!.replace('😀', '😁'), l[3]!],
      1,
    ],
    // Lines that check out name the state they were added to: the last one whose chain goes
    // back to the base is read, and the ones off it are left out.
    ['the last two changes swapped', (l) => [l[0]!, l[1]!, l[3]!, l[2]!], 2],
    ['a change written twice', (l) => [l[0]!, l[1]!, l[1]!, l[2]!], 2],
    ['noise after the last change', (l) => [...l, '\u0000'.repeat(40)], 3],
    [
      'another base before the changes',
      (l) => ['{"Twine.Save.Halvory.RANDOM_SEED":"other"}', ...l.slice(1)],
      0,
    ],
  ])(
    'with %s reads the save of the last line that checks out and goes back to the base',
    async (_name, edit, read) => {
      const { text, states } = await fileOfChanges();
      const lines = text.slice(0, -1).split('\n');
      const reading = readSaveText(`${edit(lines).join('\n')}\n`);
      const expected = read === 0 ? '{"Twine.Save.Halvory.RANDOM_SEED":"other"}' : states[read]!;
      expect(encodeSaveFile(reading.cache)).toBe(expected);
      expect(reading.problems).toHaveLength(1);
    },
  );

  test.each<[string, string[]]>([
    ['two runs taking turns', ['a', 'b', 'a', 'b']],
    ['a late change of the run before a reload', ['a', 'b', 'b']],
  ])(
    'written by %s reads as the last change written, and is then written whole',
    async (_n, turns) => {
      const area = new MemoryFileArea();
      const first = await loaded(area);
      first.set(items.SAVE, '#.s');
      await first.savePromise;
      const runs = { a: await loaded(area), b: await loaded(area) };
      let last = '';
      for (const [index, name] of turns.entries()) {
        last = `#.s.${name}${index}`;
        runs[name as 'a' | 'b'].set(items.SAVE, last);
        await runs[name as 'a' | 'b'].savePromise;
      }
      // Each run added its changes to the file as it knew it.
      const changes = area.files
        .get(MAIN)!
        .split('\n')
        .filter((line) => line.startsWith('+ '));
      expect(changes).toHaveLength(turns.length);
      const error = vi.mocked(console.error);
      error.mockClear();
      const next = await loaded(area);
      expect(next.get(items.SAVE)).toBe(last);
      expect(String(error.mock.calls[0]?.[0])).toContain('added by another run');
      expect(area.files.get(MAIN)).toBe(encodeSaveFile(next.cache));
    },
  );

  test('changes added after a state the file never had (a run going on after another wrote the file whole) are read once each', () => {
    // Each line checks out against the line before it, but the first names a parent that is
    // not in the file, so no chain goes back to the base. Walking every line's chain anew
    // would cost the square of the lines: this file would take minutes to read.
    const base = '{"Twine.Save.Halvory.SAVE_DATA":"#.base"}';
    const seal = (state: number) => state.toString(16).padStart(8, '0');
    let parent = hashOn(baseHash(base), 'another run');
    const lines = [base];
    for (let index = 0; index < 100_000; index++) {
      const change = `{"set":[["Twine.Save.Halvory.SAVE_DATA","#.other${index}"]]}`;
      const state = hashOn(parent, change);
      lines.push(`+ ${seal(state)} ${seal(parent)} ${change}`);
      parent = state;
    }
    const reading = readSaveText(`${lines.join('\n')}\n`);
    expect(reading.cache.get(items.SAVE)).toBe('#.base');
    expect(reading.problems).toEqual([
      '100000 changes of the save file were added by another run of the game: the last one written is read',
    ]);
  });

  test('a torn change is a repair: the loader keeps the save before it and writes the file whole', async () => {
    const { text, states } = await fileOfChanges();
    const area = new MemoryFileArea({ [MAIN]: text.slice(0, -5), [`${MAIN}.bak`]: states[0]! });
    const storage = await loaded(area);
    expect(encodeSaveFile(storage.cache)).toBe(states[2]);
    expect(area.files.get(MAIN)).toBe(states[2]);
  });
});

describe('save files of earlier versions', () => {
  const old = '{"Twine.Save.Halvory.RANDOM_SEED":"s","Twine.Save.Halvory.SAVE_DATA":"#.e"}';
  test.each<[string, string, boolean]>([
    ['a plain save file', old, false],
    ['a plain save file with a byte order mark', `\uFEFF${old}`, false],
    ['two copies one after the other', `{"Twine.Save.Halvory.RANDOM_SEED":"r"}${old}`, true],
    ['a copy over an older, longer one', `${old}"x":1}`, true],
  ])('%s loads, and the next saves go on from it', async (_name, text, repaired) => {
    const area = new MemoryFileArea({ [MAIN]: text });
    const storage = await loaded(area);
    expect(storage.get(items.SAVE)).toBe('#.e');
    // A file read by a repair is written whole at once; one read whole is left as it is.
    expect(area.files.get(MAIN)).toBe(repaired ? old : text);
    storage.set(items.SAVE, '#.e.f');
    await storage.savePromise;
    // Either way the next save is a change line after it.
    expect(area.files.get(MAIN)!.startsWith(`${repaired ? old : text}\n+ `)).toBe(true);
    storage.set(items.SAVE, '#.e.f.g');
    await storage.savePromise;
    const again = await loaded(area);
    expect([again.get(items.SEED), again.get(items.SAVE)]).toEqual(['s', '#.e.f.g']);
  });
});

describe('the saved history kept as it grows and is cut', () => {
  const start = grownText('#');
  const a = grownText('.a', start);
  const ab = grownText('.b', a);
  const abc = grownText('.c', ab);
  const ax = grownText('.x', grownText('', a));
  test.each<[string, GrownText, GrownText, number, string]>([
    ['two steps on', a, abc, 3, '.b.c'],
    ['the same version', ab, ab, 5, ''],
    ['a step that added nothing, then one on', a, ax, 3, '.x'],
    ['back to an older version and on again (a rewind)', abc, ax, 3, '.x'],
    ['back to an older version only', abc, a, 3, ''],
    [
      'two versions each on from its own step that added nothing',
      grownText('.q', grownText('', start)),
      grownText('.r', grownText('.p', grownText('', start))),
      1,
      '.p.r',
    ],
    ['versions of no common start', grownText('#.q'), ab, 0, '#.a.b'],
  ])(
    '%s: cut to the version both come from, then what was added since',
    (_name, before, after, cut, added) => {
      expect(growthSince(before, after)).toEqual({ cut, added });
    },
  );

  test.each([
    ['of plain text', ['.a', '.b']],
    ['with a quote and a backslash', ['.a"b', '.c\\d']],
    ['with a line end and a control character', ['.a\nb', '.\u0001']],
    ['with a pair of surrogates split between two steps', ['.\ud83d', '\ude00.']],
    ['with a lone surrogate', ['.\udc00']],
  ])(
    'a history %s is written as JSON writes it, whole and in its changes, and reads back',
    async (_name, pieces) => {
      const area = new MemoryFileArea();
      const storage = await loaded(area);
      let text = '#';
      let grown = grownText('#');
      for (const piece of pieces) {
        text += piece;
        grown = grownText(piece, grown);
      }
      storage.setGrown(items.SAVE, text, grown);
      await storage.savePromise;
      expect(area.files.get(MAIN)).toBe(`{${JSON.stringify(items.SAVE)}:${JSON.stringify(text)}}`);
      expect((await loaded(area)).get(items.SAVE)).toBe(text);
      // Then grown by the same pieces, save after save: each change reads back.
      for (const piece of pieces) {
        text += piece;
        grown = grownText(piece, grown);
        storage.setGrown(items.SAVE, text, grown);
        await storage.savePromise;
        expect(readSaveText(area.files.get(MAIN)!).cache.get(items.SAVE)).toBe(text);
      }
      expect(area.writes.at(-1)!.append).toBe(true);
    },
  );

  /** A random game: texts grown from the newest version or from an older one (a rewind). */
  function* randomGame(seed: number, steps: number) {
    let state = seed;
    const random = () => {
      state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) | 0;
      return (state >>> 0) / 2 ** 32;
    };
    const versions: Array<{ text: string; grown: GrownText }> = [
      { text: '#', grown: grownText('#') },
    ];
    for (let step = 0; step < steps; step++) {
      const roll = random();
      // Mostly a step on from the newest; now and then back to an older version, or a text
      // set with nothing said of how it grew (a save of an older kind).
      const from =
        roll < 0.15 ? versions[Math.floor(random() * versions.length)]! : versions.at(-1)!;
      const piece = `.${'abcdefgh'.slice(0, 1 + Math.floor(random() * 8))}${step}`;
      const next = { text: from.text + piece, grown: grownText(piece, from.grown) };
      versions.push(next);
      yield roll > 0.95 ? { text: `${next.text}`.split('').join(''), grown: undefined } : next;
    }
  }

  test.each([1, 2, 3, 4])(
    'reads back as the newest text after every save (game %i)',
    async (seed) => {
      const area = new MemoryFileArea();
      const storage = await loaded(area);
      let appended = 0;
      for (const version of randomGame(seed, 300)) {
        if (version.grown) storage.setGrown(items.SAVE, version.text, version.grown);
        else storage.set(items.SAVE, version.text);
        storage.set(`${strategies.RAM}length`, version.text.length);
        const before = area.writes.length;
        await storage.savePromise;
        if (area.writes.slice(before).some((write) => write.append)) appended++;
        const reading = readSaveText(area.files.get(MAIN)!);
        expect(reading.problems).toEqual([]);
        expect(reading.cache.get(items.SAVE)).toBe(version.text);
        // And a new start reads the same.
      }
      expect(appended).toBeGreaterThan(250);
      expect((await loaded(area)).get(items.SAVE)).toBe(storage.get(items.SAVE));
    },
  );

  test('a long game writes about what it adds: the changes are folded into the base once they outgrow it', async () => {
    const area = new MemoryFileArea();
    const storage = await loaded(area);
    let grown = grownText('#');
    let text = '#';
    const steps = 3000;
    for (let step = 0; step < steps; step++) {
      const piece = `.${'p'.repeat(60)}${step}`;
      text += piece;
      grown = grownText(piece, grown);
      storage.setGrown(items.SAVE, text, grown);
      await storage.savePromise;
    }
    const written = area.writes.reduce((total, write) => total + write.text.length, 0);
    const whole = encodeSaveFile(storage.cache).length;
    // Whole copies grow each time by the base's size at least: a few times the final save in
    // all, against steps × whole / 2 (about 300 million characters) if every save wrote it all.
    expect(written).toBeLessThan(6 * whole);
    expect(area.files.get(MAIN)!.length).toBeLessThanOrEqual(2 * whole + 16_384);
    expect(readSaveText(area.files.get(MAIN)!).cache.get(items.SAVE)).toBe(text);
  });
});
