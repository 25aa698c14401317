// The signed-in user's notifications, live: one tile per entry in stored order (the newest at
// the bottom), each removable, and "Tout supprimer".
import { IonPage } from '../plateforme/ionic/IonPage';
import type { EndroitClass } from '../Class/EndroitClass';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { ListeNotifications } from '../Widgets/listeNotifications';
import './NotificationPage.css';

export { clesDeListe, toutSupprimer } from '../Widgets/listeNotifications';

export function NotificationPage({ endroitClass }: { endroitClass: EndroitClass }) {
  return (
    <IonPage className="page-principale notification-page">
      <AppBarPerso2 endroitClass={endroitClass} hauteur={80} />
      <main className="page-corps notification-page-corps">
        <ListeNotifications />
      </main>
    </IonPage>
  );
}
