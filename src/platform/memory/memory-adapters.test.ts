/*
 * Runs the shared platform contracts against the in-memory adapters, then tests the controls that
 * let other tests steer them: slow, held and failing writes, a refused open, and delivery of due
 * notifications. Each contract gets a factory that builds a fresh adapter; for files and key-value
 * entries it also offers a reopen that copies the stored content into a new instance. The control
 * tests set up an area or a centre first, then compare both the returned results and the public
 * records.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { describeAudioContract } from '../contracts/audio-contract';
import { describeDeviceContract } from '../contracts/device-contract';
import { describeFileAreaContract } from '../contracts/file-area-contract';
import { describeKeyValueContract } from '../contracts/key-value-contract';
import { describeLifecycleContract } from '../contracts/lifecycle-contract';
import { describeNotificationsContract } from '../contracts/notifications-contract';
import { createMemoryDevice } from './memory-device';
import { MemoryFileArea } from './memory-file-area';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { MemoryLifecycle } from './memory-lifecycle';
import { RecordingNotificationCentre } from './recording-notification-centre';
import { SilentAudioPlayer } from './silent-audio-player';

describeFileAreaContract('memory', () => {
  const area = new MemoryFileArea();
  return {
    area,
    // The new area gets a copy of the committed content and no gate, so a write still held in the
    // old area can't show up in it.
    reopen: () => new MemoryFileArea(Object.fromEntries(area.files)),
    // The app killed mid-write: the write never completes, the next start sees the files.
    interruptWrite: async (file, text) => {
      // The gate has to stand before the write starts, because a write looks for it on its way
      // through. Its handle is dropped, so nothing can release it.
      area.holdWrites();
      void file.write({ text });
    },
    interruptAppend: async (file, text) => {
      area.holdWrites();
      // Not awaited: the held append never settles, and waiting for it would hang the test.
      void file.append({ text });
    },
  };
});

describeKeyValueContract('memory', () => {
  const store = new MemoryKeyValueStore();
  return { store, reopen: () => new MemoryKeyValueStore(Object.fromEntries(store.entries)) };
});

describeLifecycleContract('memory', () => {
  const lifecycle = new MemoryLifecycle();
  return {
    lifecycle,
    goBackground: () => lifecycle.goBackground(),
    comeBack: () => lifecycle.comeBack(),
  };
});

describeNotificationsContract('recording', () => new RecordingNotificationCentre());

describeAudioContract('silent', () => new SilentAudioPlayer());

describeDeviceContract('memory', () => createMemoryDevice());

describe('memory file area controls', () => {
  // Runs even after a failed test, so fake timers don't leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Creating only adds an empty file when the name is missing, so an area seeded with content
  // keeps it.
  const opened = async (area: MemoryFileArea) => {
    const result = await area.open({ name: 'Halvory.data', create: true });
    if (!result.ok) throw new Error(result.message);
    return result.file;
  };

  test('a slow write commits only when its delay has passed', async () => {
    vi.useFakeTimers();
    const area = new MemoryFileArea();
    const file = await opened(area);
    area.slowWrites(1000);
    let done = false;
    void file.write({ text: 'new' }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect([done, area.files.get('Halvory.data'), area.writesInFlight]).toEqual([false, '', 1]);
    // The async form also lets promise callbacks run; without that, `done` could still be false
    // after the timer fired.
    await vi.advanceTimersByTimeAsync(1);
    expect([done, area.files.get('Halvory.data'), area.writesInFlight]).toEqual([true, 'new', 0]);
  });

  test('held writes wait at the gate and then commit in the order they were made', async () => {
    const area = new MemoryFileArea();
    const file = await opened(area);
    const gate = area.holdWrites();
    const writes = [file.write({ text: 'one' }), file.write({ text: 'two' })];
    await Promise.resolve();
    expect([gate.waiting, area.files.get('Halvory.data')]).toEqual([2, '']);
    gate.release();
    await Promise.all(writes);
    // The gate wakes its waiters in the order they came, so 'two' is set last and replaces 'one'.
    expect(area.files.get('Halvory.data')).toBe('two');
    expect(area.writes.map((write) => write.outcome)).toEqual(['done', 'done']);
  });

  test('failing writes keep the content and are recorded as failed; later ones succeed', async () => {
    const area = new MemoryFileArea({ 'Halvory.data': 'old' });
    const file = await opened(area);
    // The first write uses up the single failure as it starts, which leaves the second free to
    // commit.
    area.failWrites(1, 'disk full');
    expect(await file.write({ text: 'new' })).toEqual({
      ok: false,
      reason: 'failed',
      message: 'disk full',
    });
    expect(area.files.get('Halvory.data')).toBe('old');
    expect((await file.write({ text: 'newer' })).ok).toBe(true);
    expect(area.writes.map((write) => write.outcome)).toEqual(['failed', 'done']);
  });

  test.each([
    ['the area', 'unavailable'],
    ['the file', 'failed'],
  ] as const)('opening can be made to fail as if %s could not be reached', async (_, reason) => {
    const area = new MemoryFileArea();
    area.failOpen(reason);
    // The failure wins even with `create` set, since open checks for it before it looks at the
    // files.
    expect(await area.open({ name: 'Halvory.data', create: true })).toMatchObject({
      ok: false,
      reason,
    });
  });
});

describe('recording notification centre', () => {
  test('the due notifications are delivered oldest first and reported as triggered', async () => {
    const centre = new RecordingNotificationCentre();
    const triggered: number[] = [];
    centre.addListener('trigger', (event) => triggered.push(event.notification!.id));
    await centre.schedule({
      notifications: [
        { id: 3, at: 3000, text: 'c', data: 'c' },
        { id: 1, at: 1000, text: 'a', data: 'a' },
        { id: 9, at: 9000, text: 'later', data: 'later' },
      ],
    });
    // At 5000 the notifications for 1000 and 3000 are due and the one for 9000 stays scheduled. Id
    // 3 was listed before id 1, so getting 1, 3 shows that time decides, not the order of
    // scheduling.
    centre.deliverDue(5000);
    expect(triggered).toEqual([1, 3]);
    expect([...centre.scheduled.keys()]).toEqual([9]);
    expect(centre.delivered.map((n) => n.id)).toEqual([1, 3]);
  });
});
