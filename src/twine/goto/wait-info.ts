/*
 * Appends to a given element a yellow line with a delay's text and the local times at which the
 * delay begins and ends.
 */
import { engine } from '../base/engine';

function clock(ms: number): string {
  const date = new Date(ms);
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

/** For story authors: a line telling when a goto is due. */
export function insertWaitInfo(
  place: HTMLElement,
  passageName: string,
  delayText: string,
  delay: number,
): void {
  const line = document.createElement('div');
  line.id = `wait_${passageName}`;
  line.style.marginTop = '20px';
  line.style.color = 'yellow';
  const now = Date.now();
  // At 10:00:00 a delay of 90,000 ms ends at 10:01:30; without an engine state the times are shown
  // too.
  line.textContent = engine.state?.reloading
    ? ` [ ..............${delayText} ..............]`
    : `${clock(now)} [${delayText}] -> ${clock(now + delay)}`;
  place.appendChild(line);
}
