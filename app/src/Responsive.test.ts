/*
 * Checks the phone and tablet limits of Responsive just below and exactly at 710 and 1130, and its
 * failure when no size is recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setScreenSize } from './plateforme/screen';
import { Responsive } from './Responsive';

// Clears the size between tests; the last one depends on none being recorded.
afterEach(() => setScreenSize(null));

describe('Responsive', () => {
  // NaN fails every comparison, so it counts as neither phone nor tablet.
  it.each([
    [390, true, false],
    [709.9, true, false],
    [710, false, true],
    [1129.9, false, true],
    [1130, false, false],
    [NaN, false, false],
  ])('width %s: mobile %s, tablet %s', (width, mobile, tablet) => {
    setScreenSize({ width, height: 844 });
    expect(Responsive.isMobile()).toBe(mobile);
    expect(Responsive.isTablet()).toBe(tablet);
  });

  it('fails before the screen size is recorded', () => {
    expect(() => Responsive.isMobile()).toThrow();
  });
});
