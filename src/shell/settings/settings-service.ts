// The user's settings: the configuration's defaults, the user file in the private data
// folder, the device's language on a first start, and the language switch.
import type { Device } from '../../platform/ports';
import { firstObjectEnd } from '../../twine/index';
import type { EngineBridge } from '../engine-bridge';
import type { InterfaceTexts } from '../texts/interface-texts';
import {
  isToggleEntry,
  type LanguageEntry,
  rebuildShortcuts,
  recordFromConfig,
  type SettingsRecord,
  settingsSnapshot,
} from './settings-record';

export const BUILD_VERSION = '1.5.1';

/** Without device services the story is played in French, the configuration's fourth language. */
const LANGUAGE_WITHOUT_DEVICE = 3;

export type SettingName = 'lang' | 'notif';
export type SettingsListener = (setting: SettingName, value: string | boolean) => void;

export interface SettingsServiceParts {
  device: Device | undefined;
  texts: InterfaceTexts;
  engine: Pick<EngineBridge, 'changeTwineLanguage'>;
  /** Reads config/settings.json. */
  loadConfig: () => Promise<unknown>;
  doc: Document;
}

const LOG = '[app.settingsService]';

export class SettingsService {
  settings: SettingsRecord | undefined;
  private readonly listeners: SettingsListener[] = [];
  private firstBoot = false;
  /** Saves run one after another, so that the newest record is the one left in the file. */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly parts: SettingsServiceParts) {}

  /**
   * Reads the configuration and the user file and switches the interface to their language;
   * `languageKnown` hears that language as soon as it is decided, before the switch.
   */
  async load(languageKnown: (id: string) => void = () => {}): Promise<SettingsRecord> {
    const record = recordFromConfig(await this.parts.loadConfig());
    this.settings = record;
    const { device } = this.parts;
    if (!device) {
      record.langSelected = record.languages[LANGUAGE_WITHOUT_DEVICE] ?? record.langSelected;
      languageKnown(record.langSelected.id);
      this.markLanguage(record.langSelected.id);
      return record;
    }
    const wanted = await this.wantedLanguage(device, record);
    const entry = record.languages.find((language) => language.id === wanted);
    if (entry) record.langSelected = entry;
    languageKnown(record.langSelected.id);
    if (entry) await this.changeLanguage(entry, true);
    return record;
  }

  /**
   * The language the user file names, else the device's (a first start); undefined keeps
   * English. The file's toggles are applied on the way.
   */
  private async wantedLanguage(
    device: Device,
    record: SettingsRecord,
  ): Promise<string | undefined> {
    const saved = await this.readUserFile(device, record.SAVE_FILE);
    if (saved) {
      this.applySavedToggles(record, saved.toggles);
      if (typeof saved.langSelected === 'string') return saved.langSelected;
      console.warn(`${LOG} the user settings name no language; English is kept`);
      return undefined;
    }
    const preferred = await device.language.get();
    if (preferred.ok) return preferred.tag.slice(0, 2).toLowerCase();
    console.error(`${LOG} the device's language is unknown:`, preferred.message);
    return undefined;
  }

  /**
   * The parsed user file, or undefined when there is none or it cannot be read. Whatever the
   * file holds, this settles: a damaged settings file never stops the boot.
   */
  private async readUserFile(
    device: Device,
    name: string,
  ): Promise<{ langSelected?: unknown; toggles?: unknown } | undefined> {
    let text: string;
    try {
      const opened = await device.files.open({ name });
      const read = opened.ok ? await opened.file.read() : opened;
      if (!read.ok) {
        console.warn(`${LOG} no user settings (${read.reason}): ${read.message}`);
        if (read.reason === 'not-found') this.firstBoot = true;
        return undefined;
      }
      text = read.text;
    } catch (failure) {
      console.warn(`${LOG} the user settings file cannot be read; the defaults are used`, failure);
      return undefined;
    }
    const parsed = parseUserFile(text.startsWith('\uFEFF') ? text.slice(1) : text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed;
    // A damaged file is not a first start: the player has seen the welcome already.
    console.warn(`${LOG} the user settings file is unreadable; the defaults are used`);
    return undefined;
  }

  /** Saved entries replace the configured ones position by position, each entry whole. */
  private applySavedToggles(record: SettingsRecord, saved: unknown): void {
    if (!Array.isArray(saved)) {
      console.warn(`${LOG} the saved toggles are not a list; the configured ones are kept`);
      return;
    }
    const kept: string[] = [];
    record.toggles = record.toggles.map((configured, index) => {
      const entry: unknown = saved[index];
      // An entry for another toggle at this place would break the shortcuts: keep the default.
      // Its label is the configuration's interface-text key: the file only says whether it is on.
      if (isToggleEntry(entry) && entry.id === configured.id) {
        return { ...configured, checked: entry.checked, disabled: entry.disabled };
      }
      kept.push(configured.id);
      return configured;
    });
    if (kept.length > 0) {
      console.warn(`${LOG} no usable saved entry for ${kept.join(', ')}; configured kept`);
    }
    rebuildShortcuts(record);
  }

  /** Switches interface and story; silent leaves the engine alone (it is not started yet). */
  private async changeLanguage(entry: LanguageEntry, silent: boolean): Promise<void> {
    try {
      await this.parts.texts.use(entry.id);
    } catch (failure) {
      console.error(`${LOG} cannot switch the interface to ${entry.id}:`, failure);
      return;
    }
    for (const listener of this.listeners) listener('lang', entry.id);
    if (!silent) {
      // The rebuilt conversation is not read out again; the game view speaks once it is loaded.
      this.parts.doc.getElementById('passages')?.setAttribute('aria-live', 'off');
      this.parts.engine
        .changeTwineLanguage(entry.id)
        .catch((failure) =>
          console.error(`${LOG} the story cannot switch to ${entry.id}:`, failure),
        );
    }
    this.markLanguage(entry.id);
  }

  /** The language attribute selects the typeface (Turkish) and the screen reader's voice. */
  private markLanguage(id: string): void {
    const { doc } = this.parts;
    doc.documentElement.lang = id;
    doc.getElementById('passages')?.setAttribute('lang', id);
    doc.getElementById('settingsMenu')?.setAttribute('lang', id);
  }

  setLang(entry: LanguageEntry): Promise<void> {
    return this.changeLanguage(entry, false);
  }

  getLang(): string | undefined {
    return this.settings?.langSelected.id;
  }

  save(): Promise<void> {
    const { device } = this.parts;
    const record = this.settings;
    if (!device || !record) return Promise.resolve();
    const text = settingsSnapshot(record);
    this.saving = this.saving.then(async () => {
      const opened = await device.files.open({ name: record.SAVE_FILE, create: true });
      const written = opened.ok ? await opened.file.write({ text }) : opened;
      if (written.ok) console.log(`${LOG} settings saved`);
      else console.error(`${LOG} the settings could not be saved: ${written.message}`);
    });
    return this.saving;
  }

  registerListener(listener: SettingsListener): void {
    this.listeners.push(listener);
  }

  isSoundEnabled(): boolean {
    return this.settings?.sounds.checked ?? false;
  }

  isMusicEnabled(): boolean {
    return this.settings?.music.checked ?? false;
  }

  isNotifSoundEnabled(): boolean {
    return this.settings?.notif.checked ?? false;
  }

  setNotifSound(): void {
    const value = this.isNotifSoundEnabled();
    for (const listener of this.listeners) listener('notif', value);
  }

  isFirstBoot(): boolean {
    return this.firstBoot;
  }

  setFirstBootDone(): void {
    this.firstBoot = false;
  }

  getBuildVersion(): string {
    return BUILD_VERSION;
  }
}

/**
 * The JSON value of the user file's text, or undefined. A text holding more than one copy
 * (a new file written over a longer old one, or twice) gives its first whole object.
 */
function parseUserFile(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    const end = firstObjectEnd(text);
    if (end <= 0 || end >= text.length) return undefined;
    try {
      const first: unknown = JSON.parse(text.slice(0, end));
      console.warn(`${LOG} the user settings file holds more than one copy; the first is read`);
      return first;
    } catch {
      return undefined;
    }
  }
}
