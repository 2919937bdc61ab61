// What every local-notification adapter that can schedule promises.
import { describe, expect, test } from 'vitest';
import type { LocalNotification, LocalNotifications, NotificationEvent } from '../ports';

/** Ids as the notification service makes them: a time in milliseconds plus a count. */
const NOW = Date.UTC(2030, 0, 1, 12);
/**
 * The offset sets both the id and the time: offset 2 gives the id NOW + 2 and a time two minutes
 * after NOW. NOW is 1893499200000, far above the 32-bit limit of 2147483647, so an adapter that
 * cuts ids short fails.
 */
const notification = (offset: number, data: string): LocalNotification => ({
  id: NOW + offset,
  at: NOW + 60_000 * offset,
  title: 'Nisk',
  text: 'Nisk is writing to you',
  data,
});

export function describeNotificationsContract(name: string, make: () => LocalNotifications): void {
  describe(`${name} local notifications`, () => {
    // Sorts a copy by id, so the tests do not depend on the order in which an adapter lists its
    // notifications.
    const pending = async (centre: LocalNotifications) => {
      const listed = await centre.listPending();
      if (!listed.ok) throw new Error(`listPending failed: ${listed.message}`);
      return [...listed.notifications].sort((a, b) => a.id - b.id);
    };

    test('a scheduled list comes back with its ids, times and tags, also ids beyond 32 bits', async () => {
      const centre = make();
      const list = [notification(1, 'notif_A'), notification(2, 'REMINDER')];
      expect(await centre.schedule({ notifications: list })).toEqual({ ok: true });
      // A pending entry carries id, time and data. Title and text are left out of the expected
      // list, and an adapter that returned them would fail the comparison.
      expect(await pending(centre)).toEqual(list.map(({ id, at, data }) => ({ id, at, data })));
    });

    test('cancel removes only the given ids; cancelAll removes the rest', async () => {
      const centre = make();
      await centre.schedule({
        notifications: [
          notification(1, 'a'),
          notification(2, 'REMINDER'),
          notification(3, 'REMINDER'),
        ],
      });
      // Both reminders carry the same data, so the adapter has to find them by id. What is left is
      // the one with the data 'a'.
      await centre.cancel({ ids: [NOW + 2, NOW + 3] });
      expect((await pending(centre)).map((entry) => entry.data)).toEqual(['a']);
      // An empty list of ids must be accepted: a rejection would end the test here.
      await centre.cancel({ ids: [] });
      expect(await centre.cancelAll()).toEqual({ ok: true });
      expect(await pending(centre)).toEqual([]);
    });

    test('scheduling and cancelling are reported to listeners until they are removed', async () => {
      const centre = make();
      const events: NotificationEvent[] = [];
      // The three listeners push into one array, so the order across event types is checked too.
      const handles = (['schedule', 'cancel', 'cancelall'] as const).map((type) =>
        centre.addListener(type, (event) => events.push(event)),
      );
      await centre.schedule({ notifications: [notification(1, 'notif_A')] });
      await centre.cancel({ ids: [NOW + 1] });
      // Nothing is pending any more, yet the call is still reported, as one event without a
      // notification.
      await centre.cancelAll();
      handles.forEach((handle) => {
        handle.remove();
      });
      // Comes after the handles are removed, so notif_B must not show up in the events.
      await centre.schedule({ notifications: [notification(2, 'notif_B')] });
      expect(events).toEqual([
        { type: 'schedule', notification: { id: NOW + 1, at: NOW + 60_000, data: 'notif_A' } },
        { type: 'cancel', notification: { id: NOW + 1, at: NOW + 60_000, data: 'notif_A' } },
        { type: 'cancelall' },
      ]);
    });

    test('the permission answer is a yes or a no', async () => {
      const answer = await make().requestPermission();
      // A failed answer turns the expression into false, which is not the text 'boolean'. One
      // comparison thus checks both that the call succeeded and that granted has the right type.
      expect(answer.ok && typeof answer.granted).toBe('boolean');
    });

    test('the delivery check answers a state the shell knows', async () => {
      const answer = await make().checkDelivery();
      if (!answer.ok) throw new Error(`checkDelivery failed: ${answer.message}`);
      expect(['granted', 'denied', 'prompt']).toContain(answer.permission);
      expect(['granted', 'denied', 'not-needed']).toContain(answer.exactAlarms);
    });

    test.each(['notifications', 'exact-alarms'] as const)(
      'opening the %s settings page answers a result, never a rejection',
      async (page) => {
        const answer = await make().openSettings({ page });
        // A failure passes when its reason is one of these two. A rejected promise would already
        // have thrown at the await above.
        expect(answer.ok || ['unavailable', 'failed'].includes(answer.reason)).toBe(true);
      },
    );

    test('clearing delivered notifications keeps the scheduled ones', async () => {
      const centre = make();
      await centre.schedule({ notifications: [notification(1, 'a')] });
      expect((await centre.clearDelivered()).ok).toBe(true);
      // The notification is due a minute after NOW and was not delivered, so clearing must leave
      // it pending.
      expect(await pending(centre)).toHaveLength(1);
    });
  });
}
