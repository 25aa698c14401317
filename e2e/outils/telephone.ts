// The phone every journey and browser benchmark stands in for: portrait, touch, French, Paris time,
// with its position granted.
import type { BrowserContextOptions } from '@playwright/test';

export const TELEPHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
} as const;

/** Options of a new browser context on that phone, at `position`, served from `baseURL`. */
export function contexteTelephone(baseURL: string, position: { latitude: number; longitude: number }): BrowserContextOptions {
  return { ...TELEPHONE, baseURL, geolocation: position, permissions: ['geolocation'] };
}
