// An item of a long list that is built only once it comes near the screen: a page of 150
// notifications builds the few tiles in view, then the others as the list scrolls.
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far outside the screen an item is built already, so that a scroll shows no blank. */
const MARGE = '400px 0px';

export function ConstruitALaVue({ construire, hauteurEstimee, role }: { construire: () => ReactNode; hauteurEstimee: number; role?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [construit, setConstruit] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (construit || !el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setConstruit(true);
      return;
    }
    const observateur = new IntersectionObserver(
      (entrees) => {
        if (entrees.some((e) => e.isIntersecting)) {
          observateur.disconnect();
          setConstruit(true);
        }
      },
      { rootMargin: MARGE },
    );
    observateur.observe(el);
    return () => observateur.disconnect();
  }, [construit]);
  return (
    <div ref={ref} role={role} data-construit={construit ? 'oui' : 'non'}>
      {construit ? construire() : <div style={{ height: hauteurEstimee }} aria-hidden="true" />}
    </div>
  );
}
