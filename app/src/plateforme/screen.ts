// Sizing in per cent of the screen. The size is recorded by the root at each layout: on a
// phone or tablet held sideways the two sides are exchanged, so that 100 % of the width is the
// portrait width (the app is laid out for portrait). Desktop windows keep their own shape.
import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

let taille: ScreenSize | null = null;
const ecouteurs = new Set<() => void>();

function mesurer(): ScreenSize {
  const w = globalThis.innerWidth;
  const h = globalThis.innerHeight;
  const tactile = globalThis.matchMedia?.('(pointer: coarse)').matches ?? false;
  return tactile && w > h ? { width: h, height: w } : { width: w, height: h };
}

/** Records the size now and after every resize (called once by the root). */
export function recordScreenSize(): void {
  const maj = () => {
    const t = mesurer();
    if (!taille || t.width !== taille.width || t.height !== taille.height) {
      taille = t;
      for (const f of [...ecouteurs]) f();
    }
  };
  maj();
  globalThis.addEventListener?.('resize', maj);
  globalThis.addEventListener?.('orientationchange', maj);
}

/** Sets the size directly (tests). */
export function setScreenSize(t: ScreenSize | null): void {
  taille = t;
  for (const f of [...ecouteurs]) f();
}

/** The recorded size; fails before the root has recorded it. */
export function screenSize(): ScreenSize {
  if (!taille) throw new Error('La taille de l\'écran n\'est pas encore connue');
  return taille;
}

/** `p` per cent of the screen width, in CSS pixels. */
export function pw(p: number): number {
  return (screenSize().width * p) / 100;
}

/** `p` per cent of the screen height, in CSS pixels. */
export function ph(p: number): number {
  return (screenSize().height * p) / 100;
}

/** The recorded size, re-rendering the component when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(
    (f) => {
      ecouteurs.add(f);
      return () => ecouteurs.delete(f);
    },
    screenSize,
  );
}
