// The menu's "Rate the game" opens the game's page in the platform's store.
import type { Device } from '../../platform/ports';

export const ANDROID_PACKAGE_ID = 'com.quillfen.halvory';
export const IOS_STORE_LINK = 'https://apps.quillfen.example/halvory';
/** The Android store's web page of the game, for a browser on an Android phone. */
export const ANDROID_STORE_LINK = `https://play.google.com/store/apps/details?id=${ANDROID_PACKAGE_ID}`;

/** Where a browser sends the player: the store page of the phone it runs on. */
export function webStoreLink(runningOS: string): string {
  return runningOS === 'Android' ? ANDROID_STORE_LINK : IOS_STORE_LINK;
}

export class RateService {
  constructor(
    private readonly device: Device | undefined,
    private readonly runningOS: () => string = () => 'Android',
  ) {}

  async navigateToAppStore(): Promise<void> {
    if (!this.device) return;
    const result = await this.device.storePage.open({
      androidPackageId: ANDROID_PACKAGE_ID,
      iosUrl: IOS_STORE_LINK,
      webUrl: webStoreLink(this.runningOS()),
    });
    console.log(`[app.rateService] store page: ${result.ok ? 'opened' : result.message}`);
  }
}
