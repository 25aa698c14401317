// The administrators' area: four tabs, "Notifs", "Endroits", "Images" and "Comms", changed by a
// tap on the tab bar or a horizontal swipe. Only the tab shown is built, so that returning to
// "Notifs" counts the accounts again. The server refuses these reads and decisions to anyone
// who is not an administrator, whatever this page shows.
import { IonLabel } from '../plateforme/ionic/IonLabel';
import { IonPage } from '../plateforme/ionic/IonPage';
import { IonSegment } from '../plateforme/ionic/IonSegment';
import { IonSegmentButton } from '../plateforme/ionic/IonSegmentButton';
import { useRef, useState, type PointerEvent } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { CommentaireSignaler, Endroits, ImagesAttente, Notifications } from '../Widgets/PartiePageAdministrateur';
import './PageAdministrateur.css';

export const ONGLETS = ['Notifs', 'Endroits', 'Images', 'Comms'] as const;

/** A horizontal move this long, and mostly horizontal, changes the tab. */
const BALAYAGE_MIN = 60;

export function PageAdministrateur({ endroitClass }: { endroitClass: EndroitClass }) {
  const [onglet, setOnglet] = useState(0);
  const depart = useRef<{ x: number; y: number } | null>(null);
  const fin = (e: PointerEvent) => {
    const d = depart.current;
    depart.current = null;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (Math.abs(dx) < BALAYAGE_MIN || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setOnglet((o) => Math.min(ONGLETS.length - 1, Math.max(0, o + (dx < 0 ? 1 : -1))));
  };
  const vue = [<Notifications key="n" />, <Endroits key="e" endroitClass={endroitClass} />, <ImagesAttente key="i" />, <CommentaireSignaler key="c" />][onglet];
  return (
    <IonPage className="page-principale page-administrateur">
      <AppBarPerso2 endroitClass={endroitClass} hauteur={80} />
      <main className="page-corps page-administrateur-corps">
        <IonSegment
          className="page-administrateur-onglets"
          value={ONGLETS[onglet]}
          onIonChange={(e) => {
            const i = ONGLETS.indexOf(String(e.detail.value) as (typeof ONGLETS)[number]);
            if (i >= 0) setOnglet(i);
          }}
        >
          {ONGLETS.map((o) => (
            <IonSegmentButton key={o} value={o}>
              <IonLabel>{o}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <div style={{ height: 10 }} />
        <div
          className="page-administrateur-vue"
          role="tabpanel"
          aria-label={ONGLETS[onglet]}
          onPointerDown={(e) => (depart.current = { x: e.clientX, y: e.clientY })}
          onPointerUp={fin}
          onPointerCancel={() => (depart.current = null)}
        >
          {vue}
        </div>
      </main>
    </IonPage>
  );
}
