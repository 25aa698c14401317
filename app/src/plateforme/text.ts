// Text forms shared by many screens: how a real number is written, the local time text used as
// ids and in notifications, and the encoding of one value put into a query string.

/**
 * The shortest decimal text that reads back as the same number, with ".0" after whole numbers
 * (4 -> "4.0", 0.1 -> "0.1", 1e21 -> "1e+21", -0 -> "-0.0").
 */
export function realToString(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  if (/[.eE]/.test(s)) return s;
  return `${s}.0`;
}

function deux(n: number): string {
  return String(n).padStart(2, '0');
}

const formatsParFuseau = new Map<string, Intl.DateTimeFormat>();

/** The calendar fields of a moment in an IANA time zone ("Europe/Paris"). */
function champsDansFuseau(date: Date, fuseau: string): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  let f = formatsParFuseau.get(fuseau);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: fuseau,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
      era: 'short',
    });
    formatsParFuseau.set(fuseau, f);
  }
  const p = Object.fromEntries(f.formatToParts(date).map((x) => [x.type, x.value]));
  const annee = Number(p.year);
  return { y: p.era === 'BC' ? 1 - annee : annee, mo: Number(p.month), d: Number(p.day), h: Number(p.hour), mi: Number(p.minute), s: Number(p.second) };
}

/**
 * The local date and time as ISO-8601 text without a zone, to the millisecond:
 * "2024-03-05T14:07:09.123". Local to the device, or to `fuseau` (an IANA zone) when given, so
 * that a server writes the same text as a device in that zone would.
 */
export function localIsoTime(date: Date = new Date(), fuseau?: string): string {
  const c = fuseau
    ? champsDansFuseau(date, fuseau)
    : { y: date.getFullYear(), mo: date.getMonth() + 1, d: date.getDate(), h: date.getHours(), mi: date.getMinutes(), s: date.getSeconds() };
  const y = c.y;
  const annee = y >= 0 && y <= 9999 ? String(y).padStart(4, '0') : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
  return (
    `${annee}-${deux(c.mo)}-${deux(c.d)}` +
    `T${deux(c.h)}:${deux(c.mi)}:${deux(c.s)}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

/**
 * One value of a query string, percent-encoded so that it cannot add or change parameters
 * ("&", "=", "#", "+" and blanks included). Characters outside ASCII go as UTF-8.
 */
export function encodeQueryValue(valeur: string): string {
  return encodeURIComponent(valeur).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** A path segment of the back end's URLs (ids may hold ":" and blanks, never "/"). */
export function encodePathSegment(segment: string): string {
  return encodeURIComponent(segment);
}
