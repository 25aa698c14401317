// The entry point `main` and the app root `MyApp`: the root walks its chain of waiting steps
// (back end, device store, sign-in state, position and version) and hands over to the
// introduction, the sign-in page or the loading page.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme/theme.css';
import { lierPolicesAuPremierEcran } from './theme/polices';

import { IonApp } from './plateforme/ionic/IonApp';
import { IonPage } from './plateforme/ionic/IonPage';
import { setupIonic } from './plateforme/ionic/setup';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { MyErrorDialog } from './Dialog/MyErreurDialog';
import { MyNormalDialog } from './Dialog/MyNormalDialog';
import { PopUpChargement } from './Dialog/popUpChargement';
import { ConnexionInscriptionIOS, IntroPage } from './ecrans';
import { auth, texteUtilisateur, type User } from './plateforme/auth';
import { initializeBackend } from './plateforme/config';
import { CONNECTION_LOST_MESSAGE, connectionState } from './plateforme/connection';
import { initializeDateFormatting } from './plateforme/dates';
import { NavigatorView, rootContext, rootNavigator, useAppContext, type Context } from './plateforme/navigation';
import { isIOS } from './plateforme/os';
import { OverlayHost, preloadOverlays, showSnackBar } from './plateforme/overlays';
import { PreferencesLocales } from './plateforme/PreferencesLocales';
import { recordScreenSize } from './plateforme/screen';
import { registerAppShell } from './plateforme/serviceWorker';
import { useFuture } from './plateforme/waiting';


async function miseAJourRechercheEtTransfertPageRecuperation(context: Context): Promise<void> {
  const m = await import('./Fonctions/miseAJourRecherche');
  await m.miseAJourRechercheEtTransfertPageRecuperation(context);
}

const ATTENTE = 'Merci de patienter...';

function useEnLigne(): boolean {
  return useSyncExternalStore(
    (f) => connectionState.listen(() => f()),
    () => connectionState.value !== 'offline',
  );
}

/** Step 1: the back end (tried again by itself when the server answers again). */
function EtapeBackend() {
  const context = useAppContext();
  const enLigne = useEnLigne();
  const [essai, setEssai] = useState(0);
  const etat = useFuture(() => initializeBackend(), [essai]);
  useEffect(() => {
    if (enLigne && etat.status === 'error') setEssai((n) => n + 1);
  }, [enLigne]);
  if (etat.status === 'waiting') return PopUpChargement.afficher(context, ATTENTE, "Initialisation de l'application");
  if (etat.status === 'error') {
    return (
      <p className="texte-displaySmall" style={{ color: 'red', textAlign: 'center' }}>
        Une erreur est apparue
      </p>
    );
  }
  return <EtapeCache />;
}

/** Step 2: the device store and the first-run flag. */
function EtapeCache() {
  const context = useAppContext();
  const etat = useFuture(() => PreferencesLocales.getInstance(), []);
  const introFaite = etat.status === 'done' ? etat.value.readFlag('IntroductionRealisee') : null;
  useEffect(() => {
    if (introFaite === false) context.navigator.pushReplacement(<IntroPage estTutoriel={false} />, context);
  }, [introFaite]);
  if (etat.status !== 'done') return PopUpChargement.afficher(context, ATTENTE, 'Vérification de votre cache');
  return introFaite ? <EtapeCompte /> : null;
}

type EvenementCompte =
  | { type: 'attente' }
  | { type: 'utilisateur'; user: User; n: number }
  | { type: 'personne' }
  | { type: 'fin'; derniere: 'erreur' | 'utilisateur' | 'personne' | null; erreur?: Error };

/** Step 3: the sign-in state. */
function EtapeCompte() {
  const context = useAppContext();
  const [evt, setEvt] = useState<EvenementCompte>({ type: 'attente' });
  useEffect(() => {
    let n = 0;
    let derniere: 'erreur' | 'utilisateur' | 'personne' | null = null;
    let erreur: Error | undefined;
    return auth.authStateChanges().listen(
      (user) => {
        derniere = user ? 'utilisateur' : 'personne';
        setEvt(user ? { type: 'utilisateur', user, n: ++n } : { type: 'personne' });
      },
      (e) => {
        derniere = 'erreur';
        erreur = e;
        // An error of the stream counts as nobody signed in.
        setEvt({ type: 'personne' });
      },
      () => setEvt({ type: 'fin', derniere, erreur }),
    );
  }, []);
  useEffect(() => {
    if (evt.type === 'personne') context.navigator.pushReplacement(<ConnexionInscriptionIOS />, context);
    if (evt.type === 'fin') {
      if (evt.derniere === 'erreur') void MyErrorDialog.afficher(context, evt.erreur?.message ?? '');
      // The account object itself is never shown: it is nobody's business on screen.
      if (evt.derniere === 'utilisateur') void MyNormalDialog.afficher(context, 'Vous êtes connecté.', 'Authentification');
    }
  }, [evt]);
  if (evt.type === 'attente') return PopUpChargement.afficher(context, ATTENTE, 'Vérification de votre compte');
  if (evt.type === 'utilisateur') return <EtapePosition key={evt.n} />;
  return null;
}

/** Step 4: the position and version step, started anew for each signed-in event. */
function EtapePosition() {
  const context = useAppContext();
  const etat = useFuture(() => miseAJourRechercheEtTransfertPageRecuperation(context), []);
  const texteErreur = etat.status === 'error' ? `L'erreur ${texteUtilisateur(etat.error)} est apparue` : null;
  useEffect(() => {
    if (texteErreur) void showSnackBar(texteErreur);
  }, [texteErreur]);
  if (etat.status === 'waiting') {
    return PopUpChargement.afficher(context, 'Nous vérifions vos données de connection...', 'Vérification de votre compte');
  }
  if (texteErreur) return <p style={{ textAlign: 'center' }}>{texteErreur}</p>;
  return null;
}

/** The app root: a page filled with the background colour holding the chain of steps. */
export function MyApp() {
  return (
    <IonPage className="page-racine">
      <div className="ecran-fond">
        <EtapeBackend />
      </div>
    </IonPage>
  );
}

/** Shown at the top, above the pages, while the server cannot be reached. */
function BanniereConnexion() {
  const enLigne = useEnLigne();
  if (enLigne) return null;
  return (
    <div className="banniere-connexion" role="alert">
      {CONNECTION_LOST_MESSAGE}
    </div>
  );
}

function Application() {
  return (
    <IonApp>
      <BanniereConnexion />
      {/* The pages fill what the banner leaves, so that it never hides a page's top bar. */}
      <div className="pile-routes">
        <NavigatorView navigator={rootNavigator} />
      </div>
      <OverlayHost />
    </IonApp>
  );
}

export async function main(): Promise<void> {
  let ios = false;
  try {
    ios = isIOS();
  } catch {
    ios = false;
  }
  setupIonic({ mode: ios ? 'ios' : 'md' });
  const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  orientation?.lock?.('portrait-primary').catch(() => {});
  recordScreenSize();
  // The root's first step waits for the back end itself and says when it fails, so a server
  // that cannot be reached at start does not leave a blank screen.
  void initializeBackend().catch(() => {});
  await initializeDateFormatting();
  rootNavigator.pushAndRemoveAll(<MyApp />);
  lierPolicesAuPremierEcran(rootNavigator);
  createRoot(document.getElementById('root') as HTMLElement).render(<Application />);
  registerAppShell();
  preloadOverlays();
  if (new URLSearchParams(location.search).has('e2e-outils')) {
    const [m, ecrans] = await Promise.all([import('./plateforme/testHooks'), import('./ecrans')]);
    m.installTestHooks(rootContext, ecrans);
  }
}

if (typeof document !== 'undefined' && document.getElementById('root')) void main();
