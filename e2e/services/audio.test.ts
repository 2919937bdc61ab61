import { incoming, PHONE, reply, returningPlayer } from '../fixtures/shell';
import { expect, test, useStory } from '../harness';

test.use({ ...PHONE, hasTouch: true });

test('each incoming message and the offered answers sound through the web audio player', async ({
  page,
  consoleErrors,
}) => {
  // Records the sounds that the audio graph starts, by the length of their buffers. The audio
  // library unlocks the page's audio by starting a silent buffer of one sample on a tap, when
  // its audio context already exists: that one is not a sound of the game.
  await page.addInitScript(() => {
    const started: number[] = [];
    (window as unknown as { startedSounds: number[] }).startedSounds = started;
    const original = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      if (this.buffer && this.buffer.length > 1) started.push(this.buffer.duration);
      return original.apply(this, args);
    };
  });
  const started = () =>
    page.evaluate(() => (window as unknown as { startedSounds: number[] }).startedSounds);
  await useStory(page, 'shell-story');
  await returningPlayer(page, { toggles: { music: { checked: false } } });
  await page.goto('./');
  // The first tap unlocks the page's audio.
  await page.touchscreen.tap(200, 400);
  await expect(incoming(page)).toHaveCount(2);
  await expect(reply(page, "I'm here")).toBeVisible();
  // Music is off: two message sounds, then the answers' sound.
  await expect.poll(async () => (await started()).length).toBe(3);
  const [first, second, answers] = await started();
  expect(second).toBe(first);
  expect(answers).not.toBe(first);
  expect(consoleErrors).toEqual([]);
});
