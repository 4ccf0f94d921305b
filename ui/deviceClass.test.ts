/*
 * Checks how detectDeviceClass sorts user-agent texts and touch points into android, other or
 * desktop, with the environment passed in so that the navigator of the test run plays no part.
 */
import { describe, expect, it } from 'vitest';
import { detectDeviceClass } from './deviceClass';

const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile';
/**
 * Used with 5, 0 and 1 touch points: only 5 gives other, since the rule asks for more than one.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Safari/605.1.15';
const WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130 Safari/537.36';

describe('detectDeviceClass', () => {
  // The text 'android; iPhone' fits both mobile classes, so that row fixes the order of the tests.
  it.each([
    ['an Android phone', { userAgent: ANDROID_PHONE }, 'android'],
    ['Android beside another mobile system', { userAgent: 'android; iPhone' }, 'android'],
    ['an iPhone', { userAgent: IPHONE }, 'other'],
    ['an iPad presenting itself as a Mac', { userAgent: MAC, maxTouchPoints: 5 }, 'other'],
    ['a Mac without touch', { userAgent: MAC, maxTouchPoints: 0 }, 'desktop'],
    ['a Mac with a single touch point', { userAgent: MAC, maxTouchPoints: 1 }, 'desktop'],
    ['a Windows computer', { userAgent: WINDOWS }, 'desktop'],
    ['Opera Mini', { userAgent: 'Opera Mini/8.0' }, 'other'],
    ['a BlackBerry in capitals', { userAgent: 'BLACKBERRY9700' }, 'other'],
    ['no user-agent text', {}, 'desktop'],
    ['no browsing environment', null, 'desktop'],
  ] as const)('classifies %s', (_case, environment, expected) => {
    // Null reaches the function as it is, whereas undefined would bring in the default navigator.
    expect(detectDeviceClass(environment)).toBe(expected);
  });
});
