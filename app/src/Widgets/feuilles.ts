// What the bottom sheets of the form fields share.
import { useRef } from 'react';
import { useAppContext } from '../plateforme/navigation';

/** A bottom sheet only as high as its content, as a fraction of the screen. */
export function fractionFeuille(hauteurContenu: number): number {
  const h = globalThis.innerHeight || 800;
  return Math.min(1, Math.round((hauteurContenu / h) * 1000) / 1000);
}

/**
 * Closes the sheet it is used in, once: while a sheet plays its closing animation it still holds
 * the keyboard focus, and a second activation of its button (Enter typed meanwhile) would pop the
 * page under it.
 */
export function useFermetureFeuille(): (action?: () => void) => void {
  const ctx = useAppContext();
  const fermee = useRef(false);
  return (action) => {
    if (fermee.current) return;
    fermee.current = true;
    action?.();
    ctx.navigator.pop();
  };
}
