// Dates formatted in French, by the skeletons of the common date-format libraries.

const formats: Record<string, Intl.DateTimeFormatOptions> = {
  yMMMMEEEEd: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
  yMMMMd: { day: 'numeric', month: 'long', year: 'numeric' },
  yMMMd: { day: 'numeric', month: 'short', year: 'numeric' },
  yMd: { day: '2-digit', month: '2-digit', year: 'numeric' },
  MMMMd: { day: 'numeric', month: 'long' },
  Hm: { hour: '2-digit', minute: '2-digit' },
  Hms: { hour: '2-digit', minute: '2-digit', second: '2-digit' },
  yMdHm: { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' },
};

const caches = new Map<string, Intl.DateTimeFormat>();

/**
 * Loads the locale data. A browser's Intl carries it: nothing to do, and each format is built on
 * its first use, so that the start does not pay for formats the first screens never show.
 */
export async function initializeDateFormatting(): Promise<void> {}

/** The date in French by a skeleton: "yMMMMEEEEd" gives "mardi 5 mars 2024". */
export function formatDate(date: Date, skeleton: keyof typeof formats | string = 'yMMMMEEEEd'): string {
  const options = formats[skeleton];
  if (!options) throw new Error(`Format de date inconnu : ${skeleton}`);
  let f = caches.get(skeleton);
  if (!f) {
    f = new Intl.DateTimeFormat('fr-FR', options);
    caches.set(skeleton, f);
  }
  return f.format(date);
}

export const DATE_SKELETONS = Object.keys(formats);
