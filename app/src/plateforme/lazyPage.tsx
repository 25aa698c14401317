// Screens that are not needed for the first picture load later, in their own chunk.
import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A component loaded on first use: `lazyPage(() => import('../Pages/VueListe'), 'VueListe')`.
 * While its code loads, the screen shows the plain background.
 */
export function lazyPage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<div className="ecran-fond" />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
