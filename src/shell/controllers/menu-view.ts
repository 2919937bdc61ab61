// The side menu's settings rows, bound to the live settings record. Changes reach the
// record at once; the caller is told only of real changes (a watch that fires on the first
// evaluation would start the music at boot).
import type { LanguageEntry, SettingsRecord, ToggleEntry } from '../settings/settings-record';
import type { InterfaceTexts } from '../texts/interface-texts';
import { createAlert, onceDefined } from '../view/ionic-setup';

export interface MenuHandlers {
  languageChosen(entry: LanguageEntry): void;
  toggleChanged(entry: ToggleEntry, checked: boolean): void;
  /** A tap on a toggle's label (the fast-mode and notification-sound rows explain themselves). */
  labelTapped(entry: ToggleEntry): void;
}

type ToggleElement = HTMLElement & { checked: boolean; disabled: boolean };

export class MenuView {
  private settings: SettingsRecord | undefined;
  private readonly container: HTMLElement;

  constructor(
    private readonly doc: Document,
    private readonly texts: InterfaceTexts,
    private readonly handlers: MenuHandlers,
    private readonly showsAndroidHint: () => boolean,
  ) {
    const container = doc.getElementById('menuSettings');
    if (!container) throw new Error('the side menu has no settings area');
    this.container = container;
    texts.onSwitch(() => this.renameToggles());
  }

  /** Builds the language row and the four toggles once the settings are loaded. */
  render(settings: SettingsRecord): void {
    this.settings = settings;
    this.container.replaceChildren(
      this.languageRow(settings),
      ...settings.toggles.map((t) => this.toggleRow(t)),
    );
    this.refresh();
  }

  /** Brings the rows in line with the record after it was changed elsewhere. */
  refresh(): void {
    const settings = this.settings;
    if (!settings) return;
    const choice = this.container.querySelector<HTMLElement>('.language-choice');
    if (choice) {
      choice.textContent = settings.langSelected.text;
      choice.setAttribute('lang', settings.langSelected.id);
    }
    for (const entry of settings.toggles) {
      const row = this.container.querySelector<HTMLElement>(`[data-toggle="${entry.id}"]`);
      const toggle = row?.querySelector<ToggleElement>('ion-toggle');
      if (!row || !toggle) continue;
      showState(toggle, entry);
      const info = row.querySelector<HTMLElement>('.info-button');
      if (info) info.hidden = !this.explains(entry);
      row.classList.toggle('locked', entry.disabled);
    }
    const notifRow = this.container.querySelector<HTMLElement>('[data-toggle="notif"]');
    if (notifRow) {
      for (const language of settings.languages) notifRow.classList.remove(language.fontClass);
      notifRow.classList.add(settings.langSelected.fontClass);
    }
  }

  /** The fast row explains itself while locked; the notification row on Android 8 and later. */
  private explains(entry: ToggleEntry): boolean {
    if (entry.id === 'fast') return entry.disabled;
    if (entry.id === 'notif') return this.showsAndroidHint();
    return false;
  }

  /**
   * The language row opens the list as an alert of radio buttons. A select component would
   * bring along popover, action sheet and modal lists that the menu never shows.
   */
  private languageRow(settings: SettingsRecord): HTMLElement {
    const row = this.doc.createElement('div');
    row.className = 'menu-item language-row';
    const label = this.doc.createElement('span');
    label.id = 'languageLabel';
    label.className = 'language-label';
    label.setAttribute('data-i18n', 'SETTINGS_LANGUAGE');
    label.textContent = this.texts.t('SETTINGS_LANGUAGE');
    const choice = this.doc.createElement('button');
    choice.type = 'button';
    choice.id = 'languageChoice';
    choice.className = 'language-choice';
    choice.setAttribute('aria-haspopup', 'dialog');
    choice.setAttribute('aria-labelledby', 'languageLabel languageChoice');
    choice.addEventListener('click', () => {
      this.showLanguages(settings).catch((failure) =>
        console.error('[app.menu] the language list cannot be shown:', failure),
      );
    });
    row.append(label, choice);
    return row;
  }

  private async showLanguages(settings: SettingsRecord): Promise<void> {
    const list = await createAlert({
      cssClass: 'language-alert',
      header: this.texts.t('SETTINGS_LANGUAGE'),
      inputs: settings.languages.map((language) => ({
        type: 'radio' as const,
        label: language.text,
        value: language.id,
        checked: language === settings.langSelected,
        disabled: language.disabled === true,
        attributes: { lang: language.id },
      })),
      buttons: [
        { text: '✕', role: 'cancel' },
        { text: 'OK', handler: (id: unknown) => this.chooseLanguage(settings, id) },
      ],
    });
    await list.present();
  }

  private chooseLanguage(settings: SettingsRecord, id: unknown): void {
    const entry = settings.languages.find((language) => language.id === id);
    if (!entry || entry.disabled || entry === settings.langSelected) return;
    settings.langSelected = entry;
    this.refresh();
    this.handlers.languageChosen(entry);
  }

  private toggleRow(entry: ToggleEntry): HTMLElement {
    const row = this.doc.createElement('div');
    row.className = 'menu-item toggle-row';
    row.dataset.toggle = entry.id;
    const labelId = `toggleLabel-${entry.id}`;

    const label = this.doc.createElement('span');
    label.className = 'toggle-label';
    label.id = labelId;
    const text = this.doc.createElement('span');
    text.setAttribute('data-i18n', entry.text);
    text.textContent = this.texts.t(entry.text);
    label.appendChild(text);
    label.addEventListener('click', () => this.handlers.labelTapped(entry));

    const info = this.doc.createElement('button');
    info.type = 'button';
    info.className = 'info-button';
    info.setAttribute('data-i18n-attr', 'aria-label:A11Y_INFO');
    info.setAttribute('aria-label', this.texts.t('A11Y_INFO'));
    info.hidden = true;
    label.appendChild(info);

    row.append(label, this.toggleFor(entry));
    return row;
  }

  /**
   * The switch takes its name when it is built (the framework reads it once, and a name
   * given by reference does not reach inside the component), so a language switch builds
   * the switches again.
   */
  private toggleFor(entry: ToggleEntry): ToggleElement {
    const toggle = this.doc.createElement('ion-toggle') as ToggleElement;
    toggle.setAttribute('aria-label', this.texts.t(entry.text));
    toggle.setAttribute('justify', 'end');
    showState(toggle, entry);
    toggle.addEventListener('ionChange', (event) => {
      const checked = (event as CustomEvent<{ checked: boolean }>).detail.checked;
      const before = entry.checked;
      entry.checked = checked;
      if (before !== checked) this.handlers.toggleChanged(entry, checked);
    });
    return toggle;
  }

  private renameToggles(): void {
    for (const entry of this.settings?.toggles ?? []) {
      const old = this.container.querySelector<ToggleElement>(
        `[data-toggle="${entry.id}"] ion-toggle`,
      );
      if (!old || old.getAttribute('aria-label') === this.texts.t(entry.text)) continue;
      const focused = old.ownerDocument.activeElement === old;
      const fresh = this.toggleFor(entry);
      old.replaceWith(fresh);
      if (focused) fresh.focus();
    }
  }
}

/** A switch shows its entry's state once its component is defined (after the first screen). */
function showState(toggle: ToggleElement, entry: ToggleEntry): void {
  onceDefined('ion-toggle', () => {
    toggle.checked = entry.checked;
    toggle.disabled = entry.disabled;
  });
}
