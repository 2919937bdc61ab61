// What the boot reads before it can start the story: the save, the settings, and the story
// files of the settings' language. Started before the screens are set up, so that the
// reading and that work overlap.
import type { EngineBridge } from '../engine-bridge';
import type { SettingsRecord } from '../settings/settings-record';
import type { SettingsService } from '../settings/settings-service';

export interface BootReads {
  save: Promise<void>;
  settings: Promise<SettingsRecord>;
}

export function startBootReads(
  engine: Pick<EngineBridge, 'preloadTwineSavedData' | 'prepareStory'>,
  settingsService: Pick<SettingsService, 'load'>,
): BootReads {
  // The story files are read as soon as the settings know their language, beside the save.
  // A failure is the boot's to tell, once it looks at the reads; until then it is no stray.
  const settings = settingsService.load((lang) => void engine.prepareStory(lang));
  settings.catch(() => {});
  const save = engine.preloadTwineSavedData();
  save.catch(() => {});
  return { save, settings };
}
