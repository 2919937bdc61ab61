// The menu's language selector: the system's busy indicator covers the rebuild of the
// conversation on a device; the switch waits a moment so the selector can close first.
import type { Device } from '../../platform/ports';
import type { LanguageEntry } from '../settings/settings-record';
import type { SettingsService } from '../settings/settings-service';

const STEP_MS = 100;

const wait = (ms: number) => new Promise<void>((settle) => setTimeout(settle, ms));

export class LanguageSwitchController {
  constructor(
    private readonly device: Device | undefined,
    private readonly settings: Pick<SettingsService, 'setLang'>,
  ) {}

  async changeLanguage(entry: LanguageEntry): Promise<void> {
    const busy = this.device?.busyIndicator;
    if (!busy) {
      await wait(STEP_MS);
      await this.settings.setLang(entry);
      return;
    }
    void busy.show().then((shown) => {
      if (!shown.ok) console.info(`[LanguageSwitchController] no busy indicator: ${shown.message}`);
    });
    await wait(STEP_MS);
    await wait(STEP_MS);
    const switching = this.settings.setLang(entry);
    void busy.hide();
    await switching;
  }
}
