/*
 * Runs the bug report against an in-memory device and checks the mail composed, the message to the
 * player and the console output. A helper builds a new device and service for each call, so a test
 * can alter the device before reportBug runs and read the recorded mails afterwards. The texts are
 * shared between tests, so those that compare wording choose French first.
 */
import { expect, test, vi } from 'vitest';
import { createMemoryDevice } from '../../platform/memory/memory-device';
import { fail, unavailable } from '../../platform/result';
import { textsFrom } from '../fixtures/shell-fixtures';
import { ReportService, SUPPORT_ADDRESS } from './report-service';

const texts = textsFrom({
  fr: {
    REPORT_DRAFT_TITLE: 'Halvory - Rapport de bug',
    REPORT_DRAFT_MSG: 'Bonjour,<br><br>',
    REPORT_NO_EMAIL: 'Aucune application de messagerie.',
  },
});

function report(gotoQueue: unknown = []) {
  // Returned along with the service, which reads the device's parts when reportBug runs: changes
  // made after construction still take effect.
  const device = createMemoryDevice();
  device.deviceInfo.info = { platform: 'Android', osVersion: '13', model: 'Pixel 7' };
  const told: string[] = [];
  const service = new ReportService(
    device,
    texts,
    {
      passageTitles: () => ['Start', 'Story'],
      gotoQueue: () => gotoQueue,
      buildVersion: () => '1.5.1',
    },
    (message) => told.push(message),
  );
  return { device, service, told };
}

test('the report mail carries the path, the schedule and the device, then the greeting in the current language', async () => {
  await texts.use('fr');
  const { device, service } = report();
  await service.reportBug();
  const [mail] = device.mail.composed;
  expect(mail).toMatchObject({
    to: [SUPPORT_ADDRESS],
    subject: 'Halvory - Rapport de bug',
    isHtml: true,
  });
  expect(mail!.body).toBe(
    '[DEBUG INFO DO NOT REMOVE]<br>["Start","Story"] <br>Schedule: [] <br>Pixel 7 / Android 13 / build 1.5.1<br>-------------<br><br>Bonjour,<br><br>',
  );
  // The service cuts the data URL prefix off the capture, so the attachment holds bare base64.
  expect(mail!.attachments).toEqual([
    { name: 'screenshot.jpg', base64: '/9j/4AAQSkZJRgABAQEASABIAAD/2Q==' },
  ]);
  expect(device.screenshot.qualities).toEqual([50]);
});

test.each([
  [
    'a pending timed passage',
    [{ name: 'Later', date: 1780315200000 }],
    'Schedule: [{"name":"Later","date":1780315200000}] <br>',
  ],
  ['no queue ever stored', undefined, 'Schedule: [] <br>'],
])('the schedule part with %s', async (_case, queue, part) => {
  const { device, service } = report(queue);
  await service.reportBug();
  // Compares the schedule part alone; the queue goes through JSON.stringify, so the date stays a
  // plain number.
  expect(device.mail.composed[0]!.body).toContain(part);
});

test('with no mail account the player is told so', async () => {
  await texts.use('fr');
  const { device, service, told } = report();
  device.mail.hasAccount = false;
  // The service also warns on the console when the composer does not open; the stub keeps that out
  // of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await service.reportBug();
  expect(told).toEqual(['Aucune application de messagerie.']);
});

test('without a screenshot no mail is prepared and the error is logged', async () => {
  const { device, service } = report();
  // Any failure reason other than 'unavailable' ends the report before compose is reached.
  device.screenshot.capture = async () => fail('failed', 'no surface');
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  await service.reportBug();
  expect(device.mail.composed).toEqual([]);
  expect(error).toHaveBeenCalledWith(
    '*** reportService: error while making capture or translation no surface',
  );
});

test('on a platform that cannot capture the screen the mail goes without a picture', async () => {
  const { device, service } = report();
  // The reason 'unavailable' is let through: the service logs an info line and composes with an
  // empty attachment list.
  device.screenshot.capture = async () => unavailable('screen capture');
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  await service.reportBug();
  const [mail] = device.mail.composed;
  expect(mail?.body).toContain('["Start","Story"] <br>');
  expect(mail?.attachments).toEqual([]);
  expect(info).toHaveBeenCalledWith(expect.stringContaining('[app.reportService] no screenshot'));
  expect(error).not.toHaveBeenCalled();
});
