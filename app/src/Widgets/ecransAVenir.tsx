// The openers of the screens reached from a place's page: one whose screen is still being built
// shows the "Bientôt disponible" page under a simple bar, and becomes a push of that screen
// (declared in ecrans.ts) once it exists.
import { IonPage } from '@ionic/react';
import {
  PlayListEndroitsUtilisateur,
  RajoutPrixPage,
  type ProprietesPlayListEndroitsUtilisateur,
  type ProprietesRajoutPrixPage,
} from '../ecrans';
import type { Context } from '../plateforme/navigation';
import { AppBarPersoSimple } from './appBarPersoSimple';
import { BientotDisponible } from './BientotDisponible';

export function PageAVenir({ titre, sousTitre }: { titre: string; sousTitre: string }) {
  return (
    <IonPage className="page-principale">
      <AppBarPersoSimple titre={titre} sousTitre={sousTitre} />
      <BientotDisponible titre={titre} />
    </IonPage>
  );
}

export function ouvrirRajoutPrixPage(context: Context, p: ProprietesRajoutPrixPage): Promise<unknown> {
  return context.navigator.push(<RajoutPrixPage {...p} />);
}

export function ouvrirPlayListEndroitsUtilisateur(context: Context, p: ProprietesPlayListEndroitsUtilisateur): Promise<unknown> {
  return context.navigator.push(<PlayListEndroitsUtilisateur {...p} />);
}
