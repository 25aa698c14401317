// Demo places seeded at first start (unless DEMO=0): real remarkable places of France and Spain.
export interface LieuDemo {
  /** Department code ("01".."95", "2A", "2B") or Spanish province code ("01".."50"). */
  code: string;
  pays: 'France' | 'Espagne';
  /** Document id inside the place collection. */
  id: string;
  /** The place document, laid out as a validated place. */
  data: Record<string, unknown>;
}

export const lieuxDemo: LieuDemo[] = [];
