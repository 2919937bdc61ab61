// The settings as the configuration file gives them and as the menu edits them in place.

export interface LanguageEntry {
  id: string;
  /** The name shown in the selector. */
  text: string;
  /** Sets the font size of the notification-sound row, whose label is long in some languages. */
  fontClass: string;
  disabled?: boolean;
}

export type ToggleId = 'fast' | 'sounds' | 'notif' | 'music';

export interface ToggleEntry {
  id: string;
  /** Key of its label in the interface texts. */
  text: string;
  checked: boolean;
  disabled: boolean;
}

export interface SettingsConfig {
  SAVE_FILE: string;
  languages: LanguageEntry[];
  toggles: ToggleEntry[];
}

/** The live record: the shortcuts are the very entries of `toggles`, not copies. */
export interface SettingsRecord extends SettingsConfig, Record<ToggleId, ToggleEntry> {
  langSelected: LanguageEntry;
}

export const TOGGLE_IDS: readonly ToggleId[] = ['fast', 'sounds', 'notif', 'music'];

/** Points the shortcuts at the current toggle entries. */
export function rebuildShortcuts(record: SettingsRecord): void {
  for (const id of TOGGLE_IDS) {
    const entry = record.toggles.find((toggle) => toggle.id === id);
    if (!entry) throw new Error(`the configuration has no "${id}" toggle`);
    record[id] = entry;
  }
}

/** A record from the configuration file, English selected; throws when the file is not one. */
export function recordFromConfig(config: unknown): SettingsRecord {
  if (!isConfig(config)) throw new Error('config/settings.json is not a settings configuration');
  const copy = structuredClone(config);
  const first = copy.languages[0];
  if (!first) throw new Error('config/settings.json lists no language');
  const record = { ...copy, langSelected: first } as SettingsRecord;
  rebuildShortcuts(record);
  return record;
}

function isConfig(value: unknown): value is SettingsConfig {
  if (typeof value !== 'object' || value === null) return false;
  const { SAVE_FILE, languages, toggles } = value as Record<string, unknown>;
  return (
    typeof SAVE_FILE === 'string' &&
    Array.isArray(languages) &&
    languages.every(isLanguageEntry) &&
    Array.isArray(toggles) &&
    toggles.every(isToggleEntry)
  );
}

function isLanguageEntry(value: unknown): value is LanguageEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { id, text, fontClass, disabled } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    typeof text === 'string' &&
    typeof fontClass === 'string' &&
    (disabled === undefined || typeof disabled === 'boolean')
  );
}

export function isToggleEntry(value: unknown): value is ToggleEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { id, text, checked, disabled } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    typeof text === 'string' &&
    typeof checked === 'boolean' &&
    typeof disabled === 'boolean'
  );
}

/** What the user file holds and the menu's close compares: the language and the toggles. */
export function settingsSnapshot(record: SettingsRecord): string {
  return JSON.stringify({
    langSelected: record.langSelected.id,
    toggles: record.toggles.map(({ id, text, checked, disabled }) => ({
      id,
      text,
      checked,
      disabled,
    })),
  });
}
