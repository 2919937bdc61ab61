// While Nisk is away for a real-time wait, her busy line says until when, in the player's
// local time and language, so that nobody stares at a silent screen. Other status lines
// (a log, "the number has stopped typing") tell of something else and get no time.
import type { EngineBridge } from '../engine-bridge';
import type { InterfaceTexts } from '../texts/interface-texts';

/** Quick follow-ups (a few seconds) are not waits worth announcing. */
export const MIN_ANNOUNCED_WAIT_MS = 60_000;
const NOTICE_CLASS = 'busy-until';

export class BusyNotice {
  constructor(
    private readonly doc: Document,
    private readonly texts: InterfaceTexts,
    private readonly engine: Pick<EngineBridge, 'pendingGotoDates'>,
  ) {}

  refresh(): void {
    const due = this.engine.pendingGotoDates()[0];
    if (due === undefined || due - Date.now() < MIN_ANNOUNCED_WAIT_MS) return;
    const last = this.doc.getElementById('passages')?.lastElementChild;
    const lines = last ? [...last.querySelectorAll('.status.busy')] : [];
    const line = lines[lines.length - 1];
    if (!line) return;
    let notice = line.querySelector<HTMLElement>(`.${NOTICE_CLASS}`);
    if (!notice) {
      notice = this.doc.createElement('span');
      notice.className = NOTICE_CLASS;
      line.appendChild(notice);
    }
    const time = new Intl.DateTimeFormat(this.texts.language ?? 'en', {
      hour: '2-digit',
      minute: '2-digit',
    }).format(due);
    notice.textContent = this.texts.t('BUSY_UNTIL', { time });
  }
}
