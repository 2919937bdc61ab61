/*
 * Plays the delivery check through the notification service, with an in-memory device and the real
 * card. A test sets what the device answers, starts a wait, taps the card or leaves and returns to
 * the app, then looks at the card shown, the device calls recorded and the log. Timers are fake,
 * so a step takes effect only once the clock is moved on, which the helpers do.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryDevice } from '../../platform/memory/memory-device';
import type { Device, NotificationDelivery, Result } from '../../platform/ports';
import { fail, succeed } from '../../platform/result';
import { defineFakeOverlays, shownDialogs } from '../fixtures/fake-overlays';
import { fakeEngine, TEXTS, textsFrom } from '../fixtures/shell-fixtures';
import { deliveryDialog } from './delivery-dialog';
import { startedNotificationService } from './fixtures/started-service';

defineFakeOverlays();

const delivery = (
  permission: NotificationDelivery['permission'],
  exactAlarms: NotificationDelivery['exactAlarms'],
) => succeed({ permission, exactAlarms });

/** The phone app over the memory device, with the real card; `wait` starts one real wait. */
async function phone(
  options: { os?: string; answer?: Result<NotificationDelivery>; kind?: 'web' } = {},
) {
  const memory = createMemoryDevice();
  // Set before the service starts. Without an answer the memory device keeps its own.
  if (options.answer) memory.notifications.delivery = options.answer;
  // The copy is shallow: only `kind` differs, and the notifications object is the same one, so
  // changes made through `memory` still reach the service.
  const device: Device = options.kind ? { ...memory, kind: options.kind } : memory;
  const texts = textsFrom(TEXTS);
  const engine = fakeEngine();
  const { notifications: service } = await startedNotificationService({
    device,
    texts,
    engine,
    os: options.os ?? 'Android',
    askAboutDelivery: deliveryDialog(document.body, texts),
  });
  const wait = async () => {
    service.schedule('notif_Next', '3600000', undefined, undefined);
    // Moves the clock far less than the delay of 3600000, so the notification is still pending
    // when a test counts the scheduled ones.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
  };
  // Goes to the background first, so that the return is a real change of state. Moving the clock
  // by nothing still lets pending promises run.
  const comeBack = async () => {
    memory.lifecycle.goBackground();
    memory.lifecycle.comeBack();
    await vi.advanceTimersByTimeAsync(0);
  };
  const methods = () => memory.notifications.calls.map((call) => call.method);
  return { memory, wait, comeBack, methods };
}

/** Lets the card open: a timer of no delay set while the clock runs is due a millisecond later. */
const settle = () => vi.advanceTimersByTimeAsync(1);

/**
 * The card holds its page texts side by side and hides those that do not apply, so only the
 * visible ones are listed. The result is empty when no card is open.
 */
const shownText = () =>
  [...document.querySelectorAll<HTMLElement>('.delivery-dialog [data-page]')]
    .filter((text) => !text.hidden)
    .map((text) => text.dataset.page);

async function tap(action: 'settings' | 'without') {
  document.querySelector<HTMLElement>(`.delivery-dialog [data-action="${action}"]`)!.click();
  await settle();
}

/**
 * Reads the console spies set up before each test, and only the first argument of a call.
 */
const logged = (method: 'log' | 'warn') =>
  vi.mocked(console[method]).mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  document.body.innerHTML = '';
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('before the first real wait on a phone', () => {
  // The second row lacks both: the permission is dealt with first, so the card names only the
  // notifications page.
  test.each([
    ['Android', delivery('denied', 'granted'), 'notifications'],
    ['Android', delivery('denied', 'denied'), 'notifications'],
    ['Android', delivery('granted', 'denied'), 'exact-alarms'],
    ['iOS', delivery('denied', 'not-needed'), 'notifications'],
  ] as const)(
    'on %s with %j the card tells what is missing and opens the %s page',
    async (os, answer, page) => {
      const { memory, wait } = await phone({ os, answer });
      // Starting the app must not bring up the card; it waits for the first real wait.
      expect(shownDialogs()).toEqual([]);
      await wait();
      expect(shownDialogs()).toEqual(['delivery-dialog']);
      expect(shownText()).toEqual([page]);
      // The wait itself goes on whatever the card says.
      expect(memory.notifications.scheduled.size).toBe(1);
      await tap('settings');
      expect(memory.notifications.calls.filter((call) => call.method === 'openSettings')).toEqual([
        { method: 'openSettings', page },
      ]);
      expect(shownDialogs()).toEqual([]);
    },
  );

  // The last column tells two reasons for silence apart: a phone in order is checked and found
  // fine, while a browser or a desktop is not even asked.
  test.each([
    ['Android', delivery('granted', 'granted'), undefined, true],
    ['iOS', delivery('granted', 'not-needed'), undefined, true],
    // A browser, even on a phone, has no settings page to open; a desktop is no phone.
    ['Android', delivery('denied', 'not-needed'), 'web', false],
    ['Linux', delivery('denied', 'not-needed'), undefined, false],
  ] as const)(
    'on %s with %j (%s) no card is shown; checked: %s',
    async (os, answer, kind, checked) => {
      const { wait, methods } = await phone({ os, answer, kind });
      await wait();
      expect(shownDialogs()).toEqual([]);
      expect(methods().includes('checkDelivery')).toBe(checked);
      expect(methods()).not.toContain('openSettings');
    },
  );

  test.each([
    ['denied', []],
    ['granted', ['exact-alarms']],
  ] as const)(
    'a permission never asked for is asked by the system; answered %s, the card shows %j',
    async (answer, pages) => {
      const { memory, wait, methods } = await phone({ answer: delivery('prompt', 'denied') });
      // What the system's prompt will answer, apart from the "prompt" state the check reads first.
      // After "granted" the check goes on to the exact alarms, which are denied, and so shows that
      // page.
      memory.notifications.permission = answer;
      await wait();
      expect(methods()).toContain('requestPermission');
      // A player who has just said no at the system's prompt is not told off for it.
      expect(shownText()).toEqual(pages);
    },
  );
});

describe('once per wait', () => {
  // The first wait uses up the check, so the second is silent. Choosing the settings leaves the
  // problem unsettled, so the return makes a check due again, but only the third wait carries it
  // out: two checks over three waits.
  test('later waits ask nothing; after a return from the settings the next wait looks again', async () => {
    const { wait, comeBack, methods } = await phone({ answer: delivery('denied', 'granted') });
    await wait();
    await tap('settings');
    await wait();
    expect(shownDialogs()).toEqual([]);
    await comeBack();
    expect(shownDialogs()).toEqual([]);
    await wait();
    expect(shownDialogs()).toEqual(['delivery-dialog']);
    expect(methods().filter((method) => method === 'checkDelivery')).toHaveLength(2);
  });

  test('a player who goes on without is not asked again in this run', async () => {
    const { wait, comeBack, methods } = await phone({ answer: delivery('granted', 'denied') });
    await wait();
    // Going on without settles the matter, so the return does not make a new check due and the
    // count stays at one.
    await tap('without');
    await comeBack();
    await wait();
    expect(shownDialogs()).toEqual([]);
    expect(methods().filter((method) => method === 'checkDelivery')).toHaveLength(1);
    expect(methods()).not.toContain('openSettings');
  });

  test('a problem fixed in the settings is found fixed at the next wait', async () => {
    const { memory, wait, comeBack } = await phone({ answer: delivery('granted', 'denied') });
    await wait();
    await tap('settings');
    // Changed while the player is away, so the check at the next wait reads the new state and logs
    // it.
    memory.notifications.delivery = delivery('granted', 'granted');
    await comeBack();
    await wait();
    expect(shownDialogs()).toEqual([]);
    expect(logged('log')).toContain(
      '[app.notificationService] delivery on time: permission granted, exact alarms granted',
    );
  });
});

describe('a device that answers oddly', () => {
  // Two ways to get no usable answer: the call fails, or it succeeds with a value outside the
  // known ones. Both leave the check unsettled.
  test.each([
    [fail('failed', 'bridge lost'), '(failed): bridge lost'],
    [succeed({ permission: 'maybe', exactAlarms: 'granted' }), 'odd answer'],
  ] as const)(
    '%j is logged, shows no card, and is looked at again after a return',
    async (answer, line) => {
      const { memory, wait, comeBack, methods } = await phone({
        answer: answer as Result<NotificationDelivery>,
      });
      await wait();
      expect(shownDialogs()).toEqual([]);
      // The check failing does not hold up the wait: its notification is scheduled all the same.
      expect(memory.notifications.scheduled.size).toBe(1);
      expect(
        logged('warn').some(
          (text) =>
            text.startsWith('[app.notificationService] delivery on time not checked') &&
            text.includes(line),
        ),
      ).toBe(true);
      await comeBack();
      await wait();
      expect(methods().filter((method) => method === 'checkDelivery')).toHaveLength(2);
    },
  );

  test('a settings page that does not open is logged', async () => {
    const { memory, wait } = await phone({ answer: delivery('denied', 'granted') });
    // Only the opening of the page fails; the check itself succeeds, so the card is shown and can
    // be tapped.
    memory.notifications.settingsAnswer = fail('unavailable', 'no settings page here');
    await wait();
    await tap('settings');
    expect(logged('warn')).toContain(
      '[app.notificationService] the notifications settings did not open (unavailable): no settings page here',
    );
  });
});
