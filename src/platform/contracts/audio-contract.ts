// What every audio player that can play promises.
import { describe, expect, test } from 'vitest';
import type { AudioPlayer } from '../ports';

/**
 * Registers the tests for one adapter. `make` is called in each test, so no loaded asset carries
 * over from one to the next.
 */
export function describeAudioContract(name: string, make: () => AudioPlayer): void {
  describe(`${name} audio player`, () => {
    test('a loaded track loops, changes volume and stops; a loaded sound plays', async () => {
      const player = make();
      expect(
        await player.load({ id: 'main', src: 'audio/main.mp3', kind: 'loop', volume: 1 }),
      ).toEqual({ ok: true });
      expect(await player.load({ id: 'msgIn', src: 'audio/msg_in.mp3', kind: 'one-shot' })).toEqual(
        { ok: true },
      );
      // Building the array starts all four calls before the first is awaited, so a player must
      // also accept them in quick succession.
      for (const step of [
        player.loop({ id: 'main', volume: 1 }),
        player.setVolume({ id: 'main', volume: 0.5 }),
        player.stop({ id: 'main' }),
        player.play({ id: 'msgIn' }),
      ]) {
        expect(await step).toEqual({ ok: true });
      }
    });

    test.each(['play', 'loop', 'stop', 'unload'] as const)(
      '%s of an asset never loaded, or unloaded, fails without throwing',
      async (method) => {
        const player = make();
        expect((await player[method]({ id: 'nothing' })).ok).toBe(false);
        await player.load({ id: 'status', src: 'audio/status.mp3', kind: 'one-shot' });
        await player.unload({ id: 'status' });
        // The asset was known and then released, so it must fail like an unknown one. For 'unload'
        // this means that a second unload fails.
        expect((await player[method]({ id: 'status' })).ok).toBe(false);
      },
    );
  });
}
