// The menu's "Rate the game" opens the game's page in the platform's store.
import type { Device } from '../../platform/ports';

export const ANDROID_PACKAGE_ID = 'com.quillfen.halvory';
export const IOS_STORE_LINK = 'https://apps.quillfen.example/halvory';
/** Where a browser sends the player: the iOS store's page is an ordinary web page. */
export const WEB_STORE_LINK = IOS_STORE_LINK;

export class RateService {
  constructor(private readonly device: Device | undefined) {}

  async navigateToAppStore(): Promise<void> {
    if (!this.device) return;
    const result = await this.device.storePage.open({
      androidPackageId: ANDROID_PACKAGE_ID,
      iosUrl: IOS_STORE_LINK,
      webUrl: WEB_STORE_LINK,
    });
    console.log(`[app.rateService] store page: ${result.ok ? 'opened' : result.message}`);
  }
}
