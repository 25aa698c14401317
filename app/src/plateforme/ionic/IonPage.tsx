import type { HTMLAttributes, Ref } from 'react';

/** A page: the box Ionic's styles size and stack as one screen. */
export function IonPage({ className, ...rest }: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...rest} />;
}
