// A user's notifications as tiles: the rule that picks the tile of one entry, the age text shown
// on every tile, and the removal of entries. The notification page and the administrators'
// "Notifs" tab both build their lists with `choisirTuileNotification`.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { checkmarkCircleOutline, closeCircleOutline, helpCircleOutline, personAdd, personRemove, trash } from 'ionicons/icons';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement, type ReactNode } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { auth } from '../plateforme/auth';
import { fuseauApp } from '../plateforme/config';
import { db } from '../plateforme/documents';
import { useAppContext } from '../plateforme/navigation';
import { localIsoTime } from '../plateforme/text';
import './NotificationsFonctions.css';

export type EntreeNotification = Record<string, unknown>;

// ---- the rule -------------------------------------------------------------------------------

/** What one tile shows; `type` names the tile. */
export type DonneesTuile =
  | { type: 'ListTileEndroitConfirmer'; tempsEcoule: string; titre: string; valeur1Presente: boolean; valeur1: string; valeur2: string; date: string }
  | { type: 'ListTileEndroitRejeter'; tempsEcoule: string; date: string; titre: string; valeur1: string }
  | { type: 'ListTileImage'; tempsEcoule: string; date: string; titre: string; valeur1: string; valeur2: string; imageValidee: boolean }
  | { type: 'ListTilePerson'; titre: string; tempsEcoule: string; suivre: boolean; date: string };

/** An entry that lacks a key its kind needs, or holds a value of another type. */
export class EntreeIllisible extends Error {
  constructor(raison: string) {
    super(raison);
    this.name = 'EntreeIllisible';
  }
}

function texte(e: EntreeNotification, cle: string): string {
  const v = e[cle];
  if (typeof v !== 'string') throw new EntreeIllisible(`"${cle}" manque ou n'est pas un texte`);
  return v;
}

function booleen(e: EntreeNotification, cle: string): boolean {
  const v = e[cle];
  if (typeof v !== 'boolean') throw new EntreeIllisible(`"${cle}" manque ou n'est pas un booléen`);
  return v;
}

const DATE_LOCALE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;

/** The moment of a local ISO-8601 text without zone ("2024-05-01T14:03:27.512348"). */
export function lireDateLocale(t: string): Date {
  const m = DATE_LOCALE.exec(t);
  if (!m) throw new EntreeIllisible(`"${t}" n'est pas une date ISO-8601`);
  const [, a, mo, j, h, mi, s, frac] = m;
  const ms = frac ? Math.floor(Number((frac + '00').slice(0, 3))) : 0;
  const d = new Date(Number(a), Number(mo) - 1, Number(j), Number(h), Number(mi), Number(s ?? 0), ms);
  // A day that does not exist (2024-02-31) would roll over into the next month.
  if (d.getMonth() !== Number(mo) - 1 || d.getDate() !== Number(j) || Number(h) > 23 || Number(mi) > 59) {
    throw new EntreeIllisible(`"${t}" n'est pas une date valide`);
  }
  return d;
}

/** Now, read as the local ISO-8601 texts of that zone are (the app's zone by default). */
export function maintenantLocal(maintenant: Date = new Date(), fuseau: string | undefined = fuseauApp()): Date {
  return lireDateLocale(localIsoTime(maintenant, fuseau));
}

/**
 * The age text of an entry from its "Date", measured at `maintenant`. "Now" is read in the app's
 * time zone, in which the dates are written, whatever the device's zone.
 */
export function texteAnciennete(date: string, maintenant: Date = new Date(), fuseau: string | undefined = fuseauApp()): string {
  const d = maintenantLocal(maintenant, fuseau).getTime() - lireDateLocale(date).getTime();
  const m = Math.trunc(d / 60_000);
  const h = Math.trunc(d / 3_600_000);
  const j = Math.trunc(d / 86_400_000);
  if (m < 1) return "Il y a moins d'une minute";
  if (h < 1) return `Il y a ${m} minutes`;
  if (j >= 1) return `Il y a ${j} jours`;
  return `Il y a ${h} heures`;
}

/** What the tile of one entry shows; throws `EntreeIllisible` for an entry of no known form. */
export function decrireTuileNotification(e: EntreeNotification, maintenant: Date = new Date()): DonneesTuile {
  const notifEndroit = booleen(e, 'NotifEndroit');
  const imageValider = e['ImageValider'] === true;
  const date = texte(e, 'Date');
  const tempsEcoule = texteAnciennete(date, maintenant);
  if (!notifEndroit && imageValider) {
    const valeur1 = texte(e, 'Valeur1');
    const nom = texte(e, 'Nom');
    const ville = texte(e, 'Ville');
    const valeur2 = typeof e['Valeur2'] === 'string' ? e['Valeur2'] : '';
    return { type: 'ListTileImage', tempsEcoule, date, titre: 'Lieu ' + nom + ' situé à ' + ville, valeur1, valeur2, imageValidee: valeur2 === '' };
  }
  if (!notifEndroit) {
    const nom = texte(e, 'Nom');
    const suivre = booleen(e, 'Suivre');
    const titre = suivre ? nom + ' a commencé(e) à vous suivre' : nom + ' a arrêté(e) de vous suivre';
    return { type: 'ListTilePerson', titre, tempsEcoule, suivre, date };
  }
  const nom = texte(e, 'Nom');
  const ville = texte(e, 'Ville');
  const valeur1 = texte(e, 'Valeur1');
  const valeur2 = texte(e, 'Valeur2');
  const valide = booleen(e, 'EndroitValider');
  if (valide) {
    const titre = 'Votre endroit ' + nom + ' à ' + ville + ' a été validé ! ';
    return { type: 'ListTileEndroitConfirmer', tempsEcoule, titre, valeur1Presente: valeur1.length >= 3, valeur1, valeur2, date };
  }
  return { type: 'ListTileEndroitRejeter', tempsEcoule, date, titre: 'Votre endroit ' + nom + ' à ' + ville + ' a été refusé... ', valeur1 };
}

// ---- removal ----------------------------------------------------------------------------------

/** What identifies an entry on removal: its "Date", or the whole entry when it has none. */
export function cleEntree(e: unknown): string {
  const date = e && typeof e === 'object' ? (e as EntreeNotification)['Date'] : undefined;
  return typeof date === 'string' ? 'Date:' + date : 'Entree:' + JSON.stringify(e);
}

/**
 * Removes from the signed-in user's "Notifications" every entry whose key is among `cles`, in a
 * transaction: an entry appended by someone else meanwhile stays. A missing document or list
 * leaves nothing to remove. A failed read or write is thrown to the caller, who shows it.
 */
export async function retirerNotifications(cles: ReadonlySet<string>): Promise<void> {
  const ref = db.doc(`Utilisateurs/${auth.currentUid()}`);
  await db.runTransaction(async (tx) => {
    const s = await tx.get(ref);
    const liste = s.data()?.['Notifications'];
    if (!Array.isArray(liste)) return;
    const reste = liste.filter((e) => !cles.has(cleEntree(e)));
    if (reste.length !== liste.length) tx.update(ref, { Notifications: reste });
  });
}

/** Removes every entry of the signed-in user whose "Date" is `date`. */
export function supprimerNotification(date: string): Promise<void> {
  return retirerNotifications(new Set([cleEntree({ Date: date })]));
}

// ---- the tiles --------------------------------------------------------------------------------

const VERT = '#43A047';
const JAUNE = '#FFEE58';
const ROUGE = '#e53935';
const VERT_PERSONNE = '#4CAF50';

/** Past this share of the card's width, a swipe removes the tile. */
const SEUIL_GLISSEMENT = 0.35;

interface CarteProps {
  icone: string;
  couleurIcone: string;
  titre: string;
  lignesTitre?: number;
  lignes: ReactNode[];
  tempsEcoule: string;
  /** Removes the entry; a failure is shown and the tile comes back. */
  supprimer: () => Promise<void>;
  /** The bin of the follow tile fades the tile first. */
  fondu?: boolean;
}

/** The white card every tile is drawn in, with its bin and the swipe that removes it. */
function CarteNotification(props: CarteProps) {
  const context = useAppContext();
  const [decalage, setDecalage] = useState(0);
  const [etat, setEtat] = useState<'visible' | 'fondu' | 'partie'>('visible');
  const depart = useRef<{ x: number; y: number; id: number } | null>(null);
  const carte = useRef<HTMLDivElement>(null);
  const enCours = useRef(false);

  const lancerSuppression = async () => {
    if (enCours.current) return;
    enCours.current = true;
    setEtat('partie');
    try {
      await props.supprimer();
    } catch (e) {
      // Shown again, so that the user may try once more.
      enCours.current = false;
      setEtat('visible');
      setDecalage(0);
      void MyErrorDialog.afficher(context, e instanceof Error ? e.message : String(e));
    }
  };

  const corbeille = () => {
    if (enCours.current || etat !== 'visible') return;
    if (props.fondu) setEtat('fondu');
    else void lancerSuppression();
  };

  const bas = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (etat !== 'visible' || (e.target as HTMLElement).closest('ion-button')) return;
    depart.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const bouge = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!depart.current || depart.current.id !== e.pointerId) return;
    setDecalage(e.clientX - depart.current.x);
  };
  const haut = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!depart.current || depart.current.id !== e.pointerId) return;
    const dx = e.clientX - depart.current.x;
    depart.current = null;
    const largeur = carte.current?.offsetWidth ?? 300;
    if (Math.abs(dx) >= largeur * SEUIL_GLISSEMENT) {
      setDecalage(Math.sign(dx) * largeur * 1.2);
      void lancerSuppression();
    } else {
      setDecalage(0);
    }
  };

  if (etat === 'partie' && decalage === 0) return null;
  return (
    <div
      ref={carte}
      className="tuile-notification"
      data-testid="tuile-notification"
      style={{
        transform: decalage ? `translateX(${decalage}px)` : undefined,
        transition: depart.current ? 'none' : 'transform 200ms ease-out, opacity 300ms linear',
        opacity: etat === 'fondu' ? 0 : 1,
      }}
      onPointerDown={bas}
      onPointerMove={bouge}
      onPointerUp={haut}
      onPointerCancel={() => {
        depart.current = null;
        setDecalage(0);
      }}
      onTransitionEnd={(e) => {
        if (e.propertyName === 'opacity' && etat === 'fondu') void lancerSuppression();
        if (e.propertyName === 'transform' && etat === 'partie') setDecalage(0);
      }}
    >
      <IonIcon className="tuile-notification-icone" icon={props.icone} style={{ color: props.couleurIcone }} aria-hidden="true" />
      <div className="tuile-notification-corps">
        <p className="texte-headlineMedium tuile-notification-titre" style={props.lignesTitre ? { WebkitLineClamp: props.lignesTitre } : { display: 'block' }}>
          {props.titre}
        </p>
        {props.lignes}
        <p className="texte-bodyMedium tuile-notification-age">{props.tempsEcoule}</p>
      </div>
      <IonButton className="tuile-notification-corbeille" fill="clear" aria-label="Supprimer la notification" onClick={corbeille}>
        <IonIcon slot="icon-only" icon={trash} />
      </IonButton>
    </div>
  );
}

function Ligne({ texte, lignes }: { texte: string; lignes: number }) {
  return (
    <p className="texte-bodyMedium tuile-notification-ligne" style={{ WebkitLineClamp: lignes }}>
      {texte}
    </p>
  );
}

export function ListTileEndroitConfirmer(props: Extract<DonneesTuile, { type: 'ListTileEndroitConfirmer' }>) {
  return (
    <CarteNotification
      icone={checkmarkCircleOutline}
      couleurIcone={props.valeur1Presente ? JAUNE : VERT}
      titre={props.titre}
      lignesTitre={4}
      tempsEcoule={props.tempsEcoule}
      supprimer={() => supprimerNotification(props.date)}
      lignes={[
        <Ligne key="1" texte={props.valeur1Presente ? props.valeur1 : 'Votre endroit est parfait, merci ! :)'} lignes={3} />,
        props.valeur2.length >= 3 ? <Ligne key="2" texte={props.valeur2} lignes={4} /> : null,
      ]}
    />
  );
}

export function ListTileEndroitRejeter(props: Extract<DonneesTuile, { type: 'ListTileEndroitRejeter' }>) {
  return (
    <CarteNotification
      icone={closeCircleOutline}
      couleurIcone={ROUGE}
      titre={props.titre}
      lignesTitre={4}
      tempsEcoule={props.tempsEcoule}
      supprimer={() => supprimerNotification(props.date)}
      lignes={[props.valeur1.length >= 3 ? <Ligne key="1" texte={props.valeur1} lignes={4} /> : null]}
    />
  );
}

export function ListTileImage(props: Extract<DonneesTuile, { type: 'ListTileImage' }>) {
  return (
    <CarteNotification
      icone={props.imageValidee ? checkmarkCircleOutline : closeCircleOutline}
      couleurIcone={props.imageValidee ? VERT : ROUGE}
      titre={props.titre}
      lignesTitre={4}
      tempsEcoule={props.tempsEcoule}
      supprimer={() => supprimerNotification(props.date)}
      lignes={[
        props.valeur1.length >= 3 ? <Ligne key="1" texte={props.valeur1} lignes={4} /> : null,
        props.valeur2.length >= 3 ? <Ligne key="2" texte={props.valeur2} lignes={4} /> : null,
      ]}
    />
  );
}

/** The follow tile: its bin fades it over 300 ms before the entry is removed. */
export function ListTilePerson(props: Extract<DonneesTuile, { type: 'ListTilePerson' }>) {
  return (
    <CarteNotification
      icone={props.suivre ? personAdd : personRemove}
      couleurIcone={props.suivre ? VERT_PERSONNE : ROUGE}
      titre={props.titre}
      tempsEcoule={props.tempsEcoule}
      supprimer={() => supprimerNotification(props.date)}
      lignes={[]}
      fondu
    />
  );
}

/** An entry the app cannot read: a plain tile with its date, which can still be removed. */
export function TuileNotificationSimple({ entree }: { entree: unknown }) {
  const date = entree && typeof entree === 'object' ? (entree as EntreeNotification)['Date'] : undefined;
  let age = '';
  if (typeof date === 'string') {
    try {
      age = texteAnciennete(date);
    } catch {
      age = date;
    }
  }
  return (
    <CarteNotification
      icone={helpCircleOutline}
      couleurIcone="#757575"
      titre="Notification"
      tempsEcoule={age}
      supprimer={() => retirerNotifications(new Set([cleEntree(entree)]))}
      lignes={[]}
    />
  );
}

/**
 * The tile of one entry of the list. An entry of no known form gets the plain tile instead of
 * breaking the whole list.
 */
export function choisirTuileNotification(entree: unknown, maintenant: Date = new Date()): ReactElement {
  let d: DonneesTuile;
  try {
    if (!entree || typeof entree !== 'object' || Array.isArray(entree)) throw new EntreeIllisible("l'entrée n'est pas une table");
    d = decrireTuileNotification(entree as EntreeNotification, maintenant);
  } catch {
    return <TuileNotificationSimple entree={entree} />;
  }
  switch (d.type) {
    case 'ListTileEndroitConfirmer':
      return <ListTileEndroitConfirmer {...d} />;
    case 'ListTileEndroitRejeter':
      return <ListTileEndroitRejeter {...d} />;
    case 'ListTileImage':
      return <ListTileImage {...d} />;
    case 'ListTilePerson':
      return <ListTilePerson {...d} />;
  }
}
