// Screens that are not needed for the first picture load later, in their own chunk.
import { IonButton } from './ionic/IonButton';
import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { connectionState, markOffline } from './connection';
import { useAppContext } from './navigation';
import { apresEchecCode } from './nouvelleVersion';

export const TEXTE_PAGE_NON_CHARGEE = "Cette page n'a pas pu être chargée. Vérifiez votre connexion internet.";

/**
 * The code of a lazy screen could not be fetched: no network or server down (`horsLigne`), or
 * missing from a server that answers, once the newer release it serves has already been loaded.
 */
class ChargementImpossible extends Error {
  constructor(
    message: string,
    readonly horsLigne: boolean,
  ) {
    super(message);
  }
}

/**
 * Catches the failed load of a screen's code: without it React drops the whole app and leaves
 * a blank screen for good. Other errors go on up.
 */
class GardeChargement extends Component<{ children: ReactNode; reessayer: () => void }, { echec: boolean }> {
  state = { echec: false };
  static getDerivedStateFromError(e: unknown) {
    if (!(e instanceof ChargementImpossible)) throw e;
    return { echec: true };
  }
  componentDidCatch(e: unknown) {
    // The banner shows, and its probe tells when the server answers again.
    if (e instanceof ChargementImpossible && e.horsLigne) markOffline();
  }
  render() {
    return this.state.echec ? <PageNonChargee reessayer={this.props.reessayer} /> : this.props.children;
  }
}

/**
 * What a screen shows in place of code that could not be fetched: the message, "Réessayer", and
 * "Retour" where a page lies below.
 */
export function PageNonChargee({ reessayer }: { reessayer: () => void }) {
  const context = useAppContext();
  // Tried again by itself once the server answers again.
  useEffect(() => {
    let avant = connectionState.value;
    return connectionState.listen((etat) => {
      if (avant === 'offline' && etat === 'online') reessayer();
      avant = etat;
    });
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <div className="ecran-fond" style={{ flexDirection: 'column', gap: 12, textAlign: 'center' }}>
      <p className="texte-headlineSmall" style={{ color: '#fff', margin: '0 24px' }}>
        {TEXTE_PAGE_NON_CHARGEE}
      </p>
      <IonButton style={{ textTransform: 'none' }} onClick={reessayer}>
        Réessayer
      </IonButton>
      {context.navigator.canPop() && (
        <IonButton fill="clear" style={{ color: '#fff', textTransform: 'none' }} onClick={() => context.navigator.maybePop()}>
          Retour
        </IonButton>
      )}
    </div>
  );
}

/**
 * A component loaded on first use, behind a guard that catches a failed fetch of its code: the
 * message with a way to try again, or the newer release the server serves. With `attente`, the
 * component shows it while its code loads; without, the nearest `Suspense` above does.
 */
function lazyGarde<P extends object>(load: () => Promise<Record<string, unknown>>, name: string, attente?: ReactNode): ComponentType<P> {
  const creer = () =>
    lazy(async () => {
      let module: Record<string, unknown>;
      try {
        module = await load();
      } catch (e) {
        // Missing from the server: a newer release is there, and the page loads it.
        const { horsLigne } = await apresEchecCode(e);
        throw new ChargementImpossible(e instanceof Error ? e.message : String(e), horsLigne);
      }
      return { default: module[name] as ComponentType<P> };
    });
  // React keeps a failed load for good: a new try needs a new lazy component.
  let Lazy = creer();
  return function LazyPage(props: P) {
    const [essai, setEssai] = useState(0);
    const reessayer = () => {
      Lazy = creer();
      setEssai((n) => n + 1);
    };
    const contenu = <Lazy {...props} />;
    return (
      <GardeChargement key={essai} reessayer={reessayer}>
        {attente === undefined ? contenu : <Suspense fallback={attente}>{contenu}</Suspense>}
      </GardeChargement>
    );
  };
}

/**
 * A screen loaded on first use: `lazyPage(() => import('../Pages/VueListe'), 'VueListe')`.
 * While its code loads, the screen shows the plain background; when it cannot be fetched, a
 * message with a way to try again and a way back; when the server has it no more, the page loads
 * the newer release the server serves.
 */
export function lazyPage<P extends object>(load: () => Promise<Record<string, unknown>>, name: string): ComponentType<P> {
  return lazyGarde<P>(load, name, <div className="ecran-fond" />);
}

/**
 * A part of a screen loaded on first use (`lazyPart(() => import('./carte'), 'TileMap')`): the
 * `Suspense` that holds it shows the wait; a failed fetch is met as for a screen, in the part's
 * place.
 */
export function lazyPart<P extends object>(load: () => Promise<Record<string, unknown>>, name: string): ComponentType<P> {
  return lazyGarde<P>(load, name);
}
