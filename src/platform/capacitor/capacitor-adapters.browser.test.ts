// The phone adapter on the plugins' own browser implementations: the same calls and types
// as on a phone, over IndexedDB and local storage instead of the native side.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { expect, test } from 'vitest';
import { describeDeviceContract } from '../contracts/device-contract';
import { describeFileAreaContract } from '../contracts/file-area-contract';
import { describeKeyValueContract } from '../contracts/key-value-contract';
import { createCapacitorDevice } from './capacitor-device';
import { capacitorFileArea } from './capacitor-file-area';
import { openPreferencesStore } from './preferences-key-value-store';

const NAMES = ['Halvory.data', 'user.data', 'contract-check.data'];

async function removeFiles(): Promise<void> {
  for (const name of NAMES.flatMap((name) => [name, `${name}.journal`])) {
    await Filesystem.deleteFile({ path: name, directory: Directory.Data }).catch(() => {});
  }
}

describeFileAreaContract('Filesystem plugin', async () => {
  await removeFiles();
  return {
    area: capacitorFileArea(),
    reopen: () => capacitorFileArea(),
    // The app dies after the journal is written and while the file itself is being written.
    interruptWrite: async (file, text) => {
      let writes = 0;
      const dying = capacitorFileArea({
        readFile: (options) => Filesystem.readFile(options),
        deleteFile: (options) => Filesystem.deleteFile(options),
        rename: (options) => Filesystem.rename(options),
        appendFile: (options) => Filesystem.appendFile(options),
        writeFile: async (options) => {
          writes += 1;
          if (writes === 1) return Filesystem.writeFile(options);
          await Filesystem.writeFile({ ...options, data: String(options.data).slice(0, 10) });
          throw new Error('the app was killed');
        },
      });
      const opened = await dying.open({ name: file.name });
      if (opened.ok) await opened.file.write({ text });
    },
    cleanup: removeFiles,
  };
});

describeKeyValueContract('Preferences plugin', async () => {
  await Preferences.clear();
  return {
    store: await openPreferencesStore(),
    reopen: async () => {
      // Changes reach the plugin in the background; let them land first.
      await new Promise((wake) => setTimeout(wake, 50));
      return openPreferencesStore();
    },
  };
});

describeDeviceContract('capacitor (plugins in Chromium)', () => createCapacitorDevice(window));

test('the phone device sounds through the page player, loaded once the launch screen is gone', async () => {
  const device = await createCapacitorDevice(window);
  const loading = device.audio.load({ id: 'incoming', src: 'audio/msg_in.mp3', kind: 'one-shot' });
  await device.splashScreen.hide();
  expect(await loading).toEqual({ ok: true });
});
