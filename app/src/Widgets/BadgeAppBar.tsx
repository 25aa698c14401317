// The bell of the top bar: how many notifications the signed-in user has, live, and the way to
// the notification page.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { notifications } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { auth } from '../plateforme/auth';
import { ServerError } from '../plateforme/connection';
import { db, type DocumentSnapshot } from '../plateforme/documents';
import { NotificationPage } from '../ecrans';
import { useAppContext, useWhilePageVisible } from '../plateforme/navigation';
import './BadgeAppBar.css';

/** The list "Notifications" of a user document; a missing document or list counts as empty. */
export function notificationsDuDocument(s: DocumentSnapshot): unknown[] {
  const l = s.data()?.['Notifications'];
  return Array.isArray(l) ? l : [];
}

/** `message` is null for a failure that is no news to the user (see `messageEchec`). */
export type EtatNotifications = { etat: 'attente' } | { etat: 'actif'; liste: unknown[] } | { etat: 'echec'; message: string | null };

/**
 * The text to show for a failure of the stream. A refusal for want of a session is the end of
 * the session the stream was opened with: the user has just signed out (the server refuses the
 * page's subscriptions before the sign-in page replaces it), so no dialog tells them about it.
 */
export function messageEchec(e: Error): string | null {
  return e instanceof ServerError && e.code === 'unauthenticated' ? null : e.message;
}

/**
 * The signed-in user's "Notifications", followed live while the page is on top (a covered page
 * lets its subscription go and opens a new one when it shows again, keeping the last list
 * meanwhile). The bell and the notification page both follow it.
 */
export function useNotificationsUtilisateur(): EtatNotifications {
  const [etat, setEtat] = useState<EtatNotifications>({ etat: 'attente' });
  useWhilePageVisible(() => {
    let uid: string;
    try {
      uid = auth.currentUid();
    } catch (e) {
      setEtat({ etat: 'echec', message: e instanceof Error ? e.message : String(e) });
      return;
    }
    return db
      .doc(`Utilisateurs/${uid}`)
      .snapshots()
      .listen(
        (s) => setEtat({ etat: 'actif', liste: notificationsDuDocument(s) }),
        (e) => setEtat({ etat: 'echec', message: messageEchec(e) }),
      );
  }, []);
  return etat;
}

export function BadgeAppbar({ endroitClass }: { endroitClass: EndroitClass }) {
  const context = useAppContext();
  const etat = useNotificationsUtilisateur();
  const message = etat.etat === 'echec' ? etat.message : null;
  useEffect(() => {
    if (message !== null) void MyErrorDialog.afficher(context, message);
  }, [message]); // eslint-disable-line react-hooks/exhaustive-deps
  if (etat.etat === 'echec') return <span className="badge-appbar-vide" />;
  const texte = etat.etat === 'attente' ? '?' : String(etat.liste.length);
  return (
    <IonButton
      className="appbar-bouton badge-appbar"
      fill="clear"
      aria-label={`Notifications : ${texte}`}
      onClick={() => void context.navigator.push(<NotificationPage endroitClass={endroitClass} />)}
    >
      <span className="badge-appbar-cloche">
        <IonIcon icon={notifications} style={{ fontSize: 25, color: '#fff' }} aria-hidden="true" />
        <span className="badge-appbar-bulle" data-testid="badge-notifications">
          {texte}
        </span>
      </span>
    </IonButton>
  );
}
