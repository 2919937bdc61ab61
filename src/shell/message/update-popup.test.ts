/*
 * Checks the update subtitle: lower-case platform with trimmed version, or the fallback when the
 * version or the whole description is missing.
 */
import { expect, test } from 'vitest';
import { updateSubtitle } from './update-popup';

test.each([
  [{ platform: 'Android', osVersion: '9' }, 'android_9.secured.tgz'],
  [{ platform: 'iOS', osVersion: ' 17.4.1 ' }, 'ios_17.4.1.secured.tgz'],
  [{ platform: 'Android' }, 'phone.secured.tgz'],
  [undefined, 'phone.secured.tgz'],
])('the update subtitle for %j is %s', (info, expected) => {
  expect(updateSubtitle(info, 'phone.secured.tgz')).toBe(expected);
});
