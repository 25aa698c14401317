// The live list of the signed-in user's notifications, as the notification page and the
// administrators' "Notifs" tab both show it: the waiting pop-up, "Aucune notification", or
// "Tout supprimer" over one tile per entry in stored order (the newest at the bottom).
import { IonButton } from '../plateforme/ionic/IonButton';
import { useEffect, useState } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { choisirTuileNotification, cleEntree, retirerNotifications } from '../Fonctions/NotificationsFonctions';
import { useAppContext } from '../plateforme/navigation';
import { ph } from '../plateforme/screen';
import { useNotificationsUtilisateur } from './BadgeAppBar';
import { ConstruitALaVue } from './construitALaVue';
import '../Pages/NotificationPage.css';

/**
 * "Tout supprimer": removes the entries the page shows, in a transaction, so that one appended
 * by someone else in the meantime is kept (and shows as the only tile left).
 */
export function toutSupprimer(affichees: readonly unknown[]): Promise<void> {
  return retirerNotifications(new Set(affichees.map(cleEntree)));
}

/**
 * One key per entry that stays with it when others are removed, so that each tile keeps its own
 * state (a follow tile fading out never hands its fade to the entry that takes its place).
 */
export function clesDeListe(liste: readonly unknown[]): string[] {
  const vues = new Map<string, number>();
  return liste.map((e) => {
    const c = cleEntree(e);
    const n = vues.get(c) ?? 0;
    vues.set(c, n + 1);
    return n === 0 ? c : `${c}#${n}`;
  });
}

/** About the height of one tile, what an item not built yet takes up in the list. */
const HAUTEUR_TUILE = 96;

export function ListeNotifications({ prefixeErreur = '', espaceAuDessus = false }: { prefixeErreur?: string; espaceAuDessus?: boolean }) {
  const context = useAppContext();
  const etat = useNotificationsUtilisateur();
  const [suppression, setSuppression] = useState(false);
  const message = etat.etat === 'echec' ? etat.message : null;
  useEffect(() => {
    if (message !== null) void MyErrorDialog.afficher(context, prefixeErreur + message);
  }, [message]); // eslint-disable-line react-hooks/exhaustive-deps

  if (etat.etat === 'attente') {
    return (
      <div className="notification-page-centre">
        {PopUpChargement.afficher(context, 'Merci de patienter...', 'Récupération des notifications en cours')}
      </div>
    );
  }
  if (etat.etat === 'echec') return null;
  if (etat.liste.length === 0) {
    return (
      <div className="notification-page-centre">
        <p className="texte-headlineMedium notification-page-vide">Aucune notification</p>
      </div>
    );
  }
  const liste = etat.liste;
  return (
    <>
      {espaceAuDessus && <div style={{ height: ph(1) }} />}
      <div className="notification-page-actions">
        <IonButton
          className="notification-page-tout"
          disabled={suppression}
          onClick={async () => {
            setSuppression(true);
            try {
              await toutSupprimer(liste);
            } catch (e) {
              void MyErrorDialog.afficher(context, e instanceof Error ? e.message : String(e));
            } finally {
              setSuppression(false);
            }
          }}
        >
          Tout supprimer
        </IonButton>
      </div>
      <div className="notification-page-liste" role="list">
        {clesDeListe(liste).map((cle, i) => (
          <ConstruitALaVue key={cle} role="listitem" hauteurEstimee={HAUTEUR_TUILE} construire={() => choisirTuileNotification(liste[i])} />
        ))}
      </div>
    </>
  );
}
