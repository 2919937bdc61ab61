// The story's staged "security update" of the player's phone: a popup whose progress bar
// runs for seven seconds and whose OK works only once the last text shows. Nothing is
// downloaded or installed.
import type { DeviceDescription } from '../../platform/ports';
import { createAlert } from '../view/ionic-setup';

export const POPUP_DELAY_MS = 2000;
const BAR_START_MS = 200;
const STEP_TWO_MS = 3000;
const STEP_THREE_MS = 5000;
const DONE_MS = 7200;
const BAR_TICK_MS = 100;
/** Where the bar stands just before it completes: it never looks finished too early. */
const BAR_BEFORE_DONE = 0.92;

type ProgressBarElement = HTMLElement & { value: number };

export interface UpdatePopupParts {
  doc: Document;
  /** The device's platform and OS version, when the device layer knows them. */
  deviceInfo: () => Promise<DeviceDescription | undefined>;
}

export function updateSubtitle(info: DeviceDescription | undefined, fallback: string): string {
  const version = info?.osVersion?.trim();
  if (!info?.platform || !version) return fallback;
  return `${info.platform.toLowerCase()}_${version}.secured.tgz`;
}

/** The three step texts; character references the markup left undecoded are read too. */
function readSteps(text: string | null, doc: Document): string[] {
  const decoder = doc.createElement('textarea');
  decoder.innerHTML = text ?? '';
  for (const candidate of [text ?? '', decoder.value]) {
    try {
      const parsed: unknown = JSON.parse(candidate);
      if (Array.isArray(parsed)) return parsed.map((step) => String(step));
    } catch {
      // the next reading, else the popup runs with empty step texts
    }
  }
  return [];
}

export function startUpdatePopup(element: Element, parts: UpdatePopupParts): void {
  const title = element.getAttribute('data-title') ?? '';
  const steps = readSteps(element.getAttribute('data-steps'), parts.doc);
  const done = element.getAttribute('data-done') ?? '';
  const subtitle = parts
    .deviceInfo()
    .then((info) => updateSubtitle(info, element.getAttribute('data-subtitle') ?? ''))
    .catch(() => element.getAttribute('data-subtitle') ?? '');
  setTimeout(
    () =>
      void subtitle
        .then((text) => show(parts, title, text, steps, done))
        .catch((failure) => console.error('[app.updatePopup] cannot be shown:', failure)),
    POPUP_DELAY_MS,
  );
}

async function show(
  parts: UpdatePopupParts,
  title: string,
  subtitle: string,
  steps: string[],
  done: string,
): Promise<void> {
  const { doc } = parts;
  const alert = await createAlert({
    cssClass: 'update-popup',
    header: title,
    subHeader: subtitle,
    // The first step is part of the markup: the popup may render after it is created.
    message: `<div id="updatePopupTxt">${escapeMarkup(steps[0] ?? '')}</div>`,
    backdropDismiss: false,
    buttons: [{ text: 'OK', role: 'confirm', htmlAttributes: { disabled: true } }],
  });
  const shownAt = Date.now();

  const line = () => alert.querySelector<HTMLElement>('#updatePopupTxt');
  const setLine = (text: string | undefined) => {
    const target = line();
    if (target) target.textContent = text ?? '';
  };
  const bar = doc.createElement('ion-progress-bar') as ProgressBarElement;
  bar.classList.add('update-progress');
  // Named by the step it shows, for screen readers.
  bar.setAttribute('aria-labelledby', 'updatePopupTxt');
  bar.value = 0;
  // The steps keep to the clock whatever the opening animation takes.
  const at = (ms: number, action: () => void) =>
    setTimeout(action, Math.max(0, ms - (Date.now() - shownAt)));
  let advance: ReturnType<typeof setInterval> | undefined;
  at(BAR_START_MS, () => {
    advance = setInterval(() => {
      const progress = (Date.now() - shownAt - BAR_START_MS) / (DONE_MS - BAR_START_MS);
      bar.value = Math.min(BAR_BEFORE_DONE, Math.max(0, progress) * BAR_BEFORE_DONE);
    }, BAR_TICK_MS);
  });
  at(STEP_TWO_MS, () => setLine(steps[1]));
  at(STEP_THREE_MS, () => setLine(steps[2]));
  at(DONE_MS, () => {
    clearInterval(advance);
    bar.value = 1;
    setLine(done);
    alert.buttons = [{ text: 'OK', role: 'confirm' }];
  });
  await alert.present();
  (alert.querySelector('.alert-message') ?? alert).appendChild(bar);
}

function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
