// The operating-system test (iOS or not), read in one place. It decides the dialogs' look, the
// Ionic mode, the introduction's screenshots and the markers. It can be forced with "?os=ios"
// or "?os=android" in the address (kept for the session), which tests use.

export type OperatingSystem = 'ios' | 'android' | 'autre';

const CLE = 'ambrelis.os';
let force: OperatingSystem | null = null;

function lireForcage(): OperatingSystem | null {
  if (force) return force;
  try {
    const q = new URLSearchParams(globalThis.location?.search ?? '').get('os');
    if (q === 'ios' || q === 'android' || q === 'autre') {
      globalThis.sessionStorage?.setItem(CLE, q);
      return q;
    }
    const s = globalThis.sessionStorage?.getItem(CLE);
    if (s === 'ios' || s === 'android' || s === 'autre') return s;
  } catch {
    // no storage: fall back to the browser's own report
  }
  return null;
}

/** The system the app runs on; throws when it cannot be told (no browser). */
export function operatingSystem(): OperatingSystem {
  const f = lireForcage();
  if (f) return f;
  const nav = globalThis.navigator;
  if (!nav) throw new Error('Système d\'exploitation inconnu');
  const ua = nav.userAgent ?? '';
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (nav.maxTouchPoints ?? 0) > 1)) return 'ios';
  if (/Android/.test(ua)) return 'android';
  return 'autre';
}

export function isIOS(): boolean {
  return operatingSystem() === 'ios';
}

/** Forces the system (tests); null returns to the browser's report. */
export function forceOperatingSystem(s: OperatingSystem | null): void {
  force = s;
}
