// The bug report: a mail with a screenshot, the path through the story, the pending timed
// passages and the device, for the player to complete and send.
import type { Device } from '../../platform/ports';
import type { InterfaceTexts } from '../texts/interface-texts';

export const SUPPORT_ADDRESS = 'support@quillfen.example';
const JPEG_PREFIX_LENGTH = 'data:image/jpeg;base64,'.length;
const SCREENSHOT_QUALITY = 50;

export interface ReportSources {
  /** Titles of the displayed passages, oldest first. */
  passageTitles(): string[];
  /** The goto queue as stored in the save data. */
  gotoQueue(): unknown;
  buildVersion(): string;
}

export class ReportService {
  constructor(
    private readonly device: Device | undefined,
    private readonly texts: InterfaceTexts,
    private readonly sources: ReportSources,
    /** Tells the player something in a toast (the mail that could not open). */
    private readonly tellPlayer: (message: string) => void = () => {},
  ) {}

  async reportBug(): Promise<void> {
    const device = this.device;
    if (!device) return;
    const [capture, info] = await Promise.all([
      device.screenshot.capture({ quality: SCREENSHOT_QUALITY }),
      device.deviceInfo.get(),
    ]);
    // A platform that cannot capture the screen (a browser) still sends the report, without
    // a picture; a capture that failed is an error, and no mail is prepared.
    if (!capture.ok && capture.reason !== 'unavailable') {
      console.error(
        `*** reportService: error while making capture or translation ${capture.message}`,
      );
      return;
    }
    if (!capture.ok) console.info(`[app.reportService] no screenshot: ${capture.message}`);
    const about = info.ok ? info.info : { platform: '', osVersion: '', model: '' };
    const body =
      '[DEBUG INFO DO NOT REMOVE]<br>' +
      `${JSON.stringify(this.sources.passageTitles())} <br>` +
      `Schedule: ${JSON.stringify(this.sources.gotoQueue() ?? [])} <br>` +
      `${about.model ?? ''} / ${about.platform} ${about.osVersion ?? ''} / build ${this.sources.buildVersion()}` +
      '<br>-------------<br><br>' +
      this.texts.t('REPORT_DRAFT_MSG');
    const sent = await device.mail.compose({
      to: [SUPPORT_ADDRESS],
      subject: this.texts.t('REPORT_DRAFT_TITLE'),
      body,
      isHtml: true,
      attachments: capture.ok
        ? [{ name: 'screenshot.jpg', base64: capture.dataUrl.slice(JPEG_PREFIX_LENGTH) }]
        : [],
    });
    if (sent.ok) return;
    console.warn(`[app.reportService] the mail composer did not open: ${sent.message}`);
    this.tellPlayer(this.texts.t('REPORT_NO_EMAIL'));
  }
}
