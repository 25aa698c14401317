/*
 * Runs browserGeolocation against a stubbed navigator whose cached and fresh fixes lie in
 * different towns, so the coordinates returned tell which one was used. The stub also records the
 * options of each position request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserGeolocation } from './geolocation';

/** A browser that keeps its last fix and hands it out again while it is younger than maximumAge. */
function navigateurAvecPositionEnCache(ageCache: number) {
  const maintenant = 1_000_000;
  const ancienne = { coords: { latitude: 45.76, longitude: 4.83 }, timestamp: maintenant - ageCache }; // Lyon
  const nouvelle = { coords: { latitude: 43.7, longitude: 7.27 }, timestamp: maintenant }; // Nice
  const options: PositionOptions[] = [];
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition(ok: (p: unknown) => void, _ko: unknown, o: PositionOptions) {
        options.push(o);
        // With a fix 1000 ms old, maximumAge 0 gives 1000 <= 0, false, hence the new position.
        ok(maintenant - ancienne.timestamp <= (o.maximumAge ?? 0) ? ancienne : nouvelle);
      },
    },
    permissions: { query: async () => ({ state: 'granted' }) },
  });
  // Still empty here; later requests fill this same array.
  return options;
}

describe('browserGeolocation', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([1_000, 30_000, 59_000])('asks for a fresh position even when the browser holds one %i ms old', async (age) => {
    navigateurAvecPositionEnCache(age);
    const p = await browserGeolocation.getCurrentPosition();
    expect([p.latitude, p.longitude]).toEqual([43.7, 7.27]);
  });

  it('asks for the best accuracy', async () => {
    // Age 0 yields the old fix (0 <= 0), but only the recorded options matter here.
    const options = navigateurAvecPositionEnCache(0);
    await browserGeolocation.getCurrentPosition();
    expect(options[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });
});
