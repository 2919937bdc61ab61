/*
 * Runs the settings service against an in-memory device, fake engine and fixture texts, and checks
 * what loading, saving and language switching leave behind. The tests build their own service with
 * `service()`, then call `load()` first, because saving does nothing until a record exists.
 * Loading is checked for the language and toggles it settles on, from the user file, the device or
 * the configured defaults, including a long table of damaged files. The later tests edit the
 * loaded record in place and read the result back from the device's files, the listeners or the
 * engine's recorded calls.
 */
import { describe, expect, test, vi } from 'vitest';
import { createMemoryDevice } from '../../platform/memory/memory-device';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { CONFIG, fakeEngine, TEXTS, textsFrom, userFile } from '../fixtures/shell-fixtures';
import { settingsSnapshot } from './settings-record';
import { SettingsService } from './settings-service';

/**
 * With no `files` the user file is missing, which makes it a first start. `device: false`
 * withholds the device from the service, while the returned `device` still exists. Otherwise both
 * are the same object, so a test can look at what the service wrote.
 */
function service(
  options: { files?: Record<string, string>; deviceLanguage?: string; device?: false } = {},
) {
  const device = createMemoryDevice({ files: new MemoryFileArea(options.files ?? {}) });
  device.language.tag = options.deviceLanguage ?? 'en-US';
  const texts = textsFrom(TEXTS);
  const engine = fakeEngine();
  const settings = new SettingsService({
    device: options.device === false ? undefined : device,
    texts,
    engine,
    doc: document,
    // The same CONFIG object serves all the tests. recordFromConfig clones it, so toggles edited
    // in one test do not leak into the next.
    loadConfig: async () => CONFIG,
  });
  return { settings, device, texts, engine };
}

describe('loading the settings', () => {
  // The tag is cut to its first two letters: "de-DE" gives "de", which is configured. "pt-BR"
  // gives "pt", which matches no entry, so the first configured language, English, stays selected.
  test.each([
    ['a German device (de-DE)', 'de-DE', 'de'],
    ['a Brazilian device (pt-BR)', 'pt-BR', 'en'],
    ['a French device (fr-CA)', 'fr-CA', 'fr'],
  ])('a first start on %s plays in its language if offered', async (_name, tag, expected) => {
    const { settings, texts, device } = service({ deviceLanguage: tag });
    const record = await settings.load();
    expect(settings.isFirstBoot()).toBe(true);
    expect(record.langSelected.id).toBe(expected);
    // English is kept here because no entry matched, so load() skips the switch and the texts are
    // never told a language.
    expect(texts.language).toBe(expected === 'en' ? undefined : expected);
    // The file is created only when the game starts.
    expect(device.files.files.has('user.data')).toBe(false);
  });

  test('a later start restores the saved toggles, each saved entry whole, and the language', async () => {
    // Both elements must exist before load(), since they are looked up when the language is marked
    // and skipped when absent.
    document.body.innerHTML = '<div id="passages"></div><ion-menu id="settingsMenu"></ion-menu>';
    const { settings, texts } = service({
      files: {
        'user.data': userFile('tr', { fast: { disabled: false }, music: { checked: false } }),
      },
      deviceLanguage: 'de-DE',
    });
    const record = await settings.load();
    expect(settings.isFirstBoot()).toBe(false);
    // Compared by identity: the selected language is the list's own entry, not a copy.
    expect(record.langSelected).toBe(record.languages.find((language) => language.id === 'tr'));
    expect(texts.language).toBe('tr');
    // The language attribute picks the Turkish face in the conversation and the menu.
    expect(document.getElementById('passages')?.getAttribute('lang')).toBe('tr');
    expect(document.getElementById('settingsMenu')?.getAttribute('lang')).toBe('tr');
    expect(record.fast.disabled).toBe(false);
    expect(settings.isMusicEnabled()).toBe(false);
    // The shortcuts are the very entries of the list.
    expect(record.music).toBe(record.toggles[3]);
  });

  test.each([
    ['not JSON', '{"langSelected": "de", toggl'],
    ['JSON but not a record', '[1, 2, 3]'],
  ])(
    'a user file that is %s is unreadable: defaults, the device language, and no first start',
    async (_name, text) => {
      // The cut text still names "de", yet "it" is expected: nothing from an unreadable file is
      // used, and the device's "it-IT" decides. It is no first start either, as that needs the
      // file to be missing.
      const { settings } = service({ files: { 'user.data': text }, deviceLanguage: 'it-IT' });
      const record = await settings.load();
      expect(settings.isFirstBoot()).toBe(false);
      expect(record.langSelected.id).toBe('it');
      expect(record.fast.disabled).toBe(true);
    },
  );

  test('a saved language that is not configured leaves English', async () => {
    const { settings } = service({ files: { 'user.data': userFile('pt') } });
    expect((await settings.load()).langSelected.id).toBe('en');
  });

  // Saved toggles are matched by position and id together. Place 0 is configured as "fast", so a
  // "music" entry there is passed over, though it is well formed.
  test('a saved entry for another toggle at a place keeps that place as configured', async () => {
    const saved = JSON.parse(userFile('en'));
    saved.toggles[0] = { id: 'music', text: 'X', checked: true, disabled: false };
    const { settings } = service({ files: { 'user.data': JSON.stringify(saved) } });
    const record = await settings.load();
    expect(record.fast).toEqual(CONFIG.toggles[0]);
  });

  test('a saved toggle says only whether it is on: its label stays the configured text key', async () => {
    const saved = JSON.parse(userFile('en'));
    saved.toggles[1] = { ...saved.toggles[1], text: '<img src=x onerror=alert(1)>', checked: true };
    const { settings } = service({ files: { 'user.data': JSON.stringify(saved) } });
    const record = await settings.load();
    expect(record.toggles[1]).toEqual({ ...CONFIG.toggles[1], checked: true });
  });

  test.each([
    ['a saved language', { files: { 'user.data': userFile('tr') } }, 'tr'],
    ['a saved language that is not configured', { files: { 'user.data': userFile('pt') } }, 'en'],
    ['a first start on a German device', { deviceLanguage: 'de-DE' }, 'de'],
    ['no device services', { device: false as const }, 'fr'],
  ])(
    'the story language is told once, as soon as it is decided: %s',
    async (_case, options, lang) => {
      // The callback records the texts' language at the moment it is called. An undefined `shown`
      // proves the switch had not happened yet, and the single element in the list proves there
      // was one call.
      const { settings, texts } = service(options);
      const told: Array<{ lang: string; shown: string | undefined }> = [];
      const record = await settings.load((id) => told.push({ lang: id, shown: texts.language }));
      // Told before the interface has switched to it, so the story is read meanwhile.
      expect(told).toEqual([{ lang, shown: undefined }]);
      expect(record.langSelected.id).toBe(lang);
    },
  );

  // French comes from index 3 of the configured languages. The texts are not switched on this
  // path, so their language stays undefined although the record says "fr".
  test('without device services nothing is read and the story plays in French', async () => {
    const { settings, texts } = service({ device: false });
    const record = await settings.load();
    expect(record.langSelected.id).toBe('fr');
    expect(settings.isFirstBoot()).toBe(false);
    expect(texts.language).toBeUndefined();
  });
});

/**
 * Separates a file that is valid JSON as a whole from one whose first object had to be cut out,
 * which is read but must still log a warning.
 */
function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('a damaged user file never stops the boot', () => {
  // What the player chose: Turkish, fast mode unlocked at an ending.
  const good = userFile('tr', { fast: { disabled: false } });
  // Longer than `good` because of its 200-character note. Its tail after a full copy of `good`
  // imitates a new file written over a longer one without shortening it.
  const older = JSON.stringify({ ...JSON.parse(userFile('de')), note: 'x'.repeat(200) });
  // JSON.parse makes "__proto__" an ordinary own property, so choices nested under that key must
  // not show up as the record's language or toggles.
  const proto = JSON.parse(good);
  const wrongShapes = [
    '{"langSelected": 5, "toggles": {"0": {"id": "fast"}}}',
    '{"toggles": [null, 1, "x", {"id": "music", "checked": "yes"}]}',
    `{"__proto__": ${good}, "toggles": [{"__proto__": ${JSON.stringify(proto.toggles[0])}}]}`,
  ];
  // read: the player's choices; unreadable: the defaults and the device's language;
  // unusable: a file that parses but names no configured language or toggle (English).
  const cases: [string, string, 'read' | 'unreadable' | 'unusable'][] = [
    ...Array.from({ length: good.length }, (_, length): [string, string, 'unreadable'] => [
      `cut to ${length} characters`,
      good.slice(0, length),
      'unreadable',
    ]),
    ['two copies one after the other', good + good, 'read'],
    ['a new copy over an old longer one', good + older.slice(good.length), 'read'],
    ['of zero bytes', '', 'unreadable'],
    ...['null', '"tr"', '42'].map((text): [string, string, 'unreadable'] => [
      `holding ${text}`,
      text,
      'unreadable',
    ]),
    ['of NUL bytes', '\0'.repeat(4096), 'unreadable'],
    ['of 10 MiB of garbage', 'x'.repeat(10 * 1024 * 1024), 'unreadable'],
    [
      'of 10 MiB holding the settings',
      good.replace('{', `{"pad":"${'x'.repeat(10 * 1024 * 1024)}",`),
      'read',
    ],
    ...wrongShapes.map((text): [string, string, 'unusable'] => [
      `holding ${text.slice(0, 60)}`,
      text,
      'unusable',
    ]),
  ];

  // The table holds each proper prefix of `good`, from 0 characters to one short of its length, so
  // a write cut off at any point is covered.
  test.each(cases)(
    'a user file %s: the boot goes on, it is logged, and the next save writes',
    async (_name, text, outcome) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const { settings, device } = service({
        files: { 'user.data': text },
        deviceLanguage: 'it-IT',
      });
      const record = await settings.load();
      expect(settings.isFirstBoot()).toBe(false);
      // Pairs of language and whether fast mode is locked. An "unusable" file is still an object,
      // so the device is not asked and English stays, whereas an "unreadable" one falls through to
      // the device's "it".
      const expected = { read: ['tr', false], unreadable: ['it', true], unusable: ['en', true] };
      expect([record.langSelected.id, record.fast.disabled]).toEqual(expected[outcome]);
      // Only a file that is whole and usable as it is goes unmentioned.
      if (outcome !== 'read' || !parses(text)) expect(warn).toHaveBeenCalled();
      // A fresh object must not have gained the property, which would mean that loading had
      // written to Object.prototype.
      expect(({} as { langSelected?: unknown }).langSelected).toBeUndefined();

      await settings.save();
      const written = device.files.files.get('user.data') ?? '';
      // Exact equality shows that nothing of the damaged text, even 10 MiB of it, remains after
      // the new settings.
      expect(written).toBe(settingsSnapshot(record));
      expect(JSON.parse(written).langSelected).toBe(expected[outcome][0]);
      vi.restoreAllMocks();
    },
  );
});

test('a file area that throws instead of answering leaves the defaults and the device language', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { settings, device } = service({
    files: { 'user.data': userFile('tr') },
    deviceLanguage: 'it-IT',
  });
  // Just the first open rejects. The file holds "tr", so ending up with "it" shows that the
  // failure was caught and the device's language used.
  vi.spyOn(device.files, 'open').mockRejectedValueOnce(new Error('I/O error'));
  expect((await settings.load()).langSelected.id).toBe('it');
  expect(warn).toHaveBeenCalled();
  vi.restoreAllMocks();
});

describe('saving and switching', () => {
  test('save writes the language id and the four toggles, and a failed save changes nothing', async () => {
    const { settings, device } = service({ files: { 'user.data': userFile('en') } });
    const record = await settings.load();
    // `record.sounds` is the same object as `toggles[1]`, which is why the edit appears in the
    // snapshot built from the list.
    record.sounds.checked = false;
    await settings.save();
    const written = JSON.parse(device.files.files.get('user.data') ?? '');
    expect(written).toEqual(JSON.parse(userFile('en', { sounds: { checked: false } })));

    device.files.failWrites(1);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    record.music.checked = false;
    // The await must not throw: a failed write is logged, and the file keeps the text of the
    // previous save.
    await settings.save();
    expect(error).toHaveBeenCalledOnce();
    expect(device.files.files.get('user.data')).toBe(JSON.stringify(written));
  });

  test('a second save waits for the first, so the newer settings are the ones left in the file', async () => {
    const { settings, device } = service({ files: { 'user.data': userFile('en') } });
    const record = await settings.load();
    // Holding the writes keeps the first save under way while the second is requested. Each save
    // takes its text when called, so the first carries `false` even though the record has changed
    // before its write ends.
    const gate = device.files.holdWrites();
    record.sounds.checked = false;
    const first = settings.save();
    record.sounds.checked = true;
    const second = settings.save();
    await vi.waitFor(() => expect(gate.waiting).toBe(1));
    // Gives the second save time to reach the gate if it were not queued; the count staying at 1
    // proves it is waiting its turn.
    await new Promise((settle) => setTimeout(settle, 10));
    expect(gate.waiting).toBe(1);
    gate.release();
    await Promise.all([first, second]);
    expect(device.files.writes.map((write) => JSON.parse(write.text).toggles[1].checked)).toEqual([
      false,
      true,
    ]);
    expect(JSON.parse(device.files.files.get('user.data') ?? '').toggles[1].checked).toBe(true);
  });

  test('a language switch tells the listeners, then rebuilds the story in that language', async () => {
    const { settings, engine, texts } = service();
    const record = await settings.load();
    const heard: unknown[] = [];
    // The third value is the number of engine calls made so far, so 0 proves the listener heard
    // the change before the story was told to switch. Registering after load() keeps the initial
    // switch out of the list.
    settings.registerListener((name, value) =>
      heard.push([name, value, engine.changeTwineLanguage.mock.calls.length]),
    );
    const french = record.languages.find((language) => language.id === 'fr')!;
    await settings.setLang(french);
    expect(heard).toEqual([['lang', 'fr', 0]]);
    expect(engine.changeTwineLanguage).toHaveBeenCalledWith('fr');
    expect(texts.t('SETTINGS')).toBe('Réglages');
  });

  test('a language whose texts cannot be read keeps the old ones and tells nobody', async () => {
    const { settings, engine, texts } = service();
    const record = await settings.load();
    const listener = vi.fn();
    settings.registerListener(listener);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failure ends the switch before the listeners and the engine are reached, so interface
    // and story stay in the same language.
    await settings.setLang(record.languages.find((language) => language.id === 'es')!);
    expect(listener).not.toHaveBeenCalled();
    expect(engine.changeTwineLanguage).not.toHaveBeenCalled();
    expect(texts.language).toBe('en');
  });

  test('setNotifSound passes the notification-sound setting to the listeners', async () => {
    const { settings } = service({
      files: { 'user.data': userFile('en', { notif: { checked: false } }) },
    });
    await settings.load();
    const listener = vi.fn();
    settings.registerListener(listener);
    // Takes no value and changes none: it announces the current state of the `notif` toggle, here
    // the `false` restored from the file.
    settings.setNotifSound();
    expect(listener).toHaveBeenCalledWith('notif', false);
  });
});
