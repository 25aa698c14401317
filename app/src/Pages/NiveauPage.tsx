// The level page: the signed-in user's level with its bar, and one tile per trophy counter. A
// document that lacks "XP" or "Trophees" is repaired by the server (users may not write those
// fields), after which the page reads it again.
import { IonPage } from '../plateforme/ionic/IonPage';
import { useEffect, useRef, useState } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { Niveau, texteNiveau } from '../Fonctions/Niveau';
import { estCleCompteur, recupererInfoTrophee as regleTrophee, type InfoTrophee } from '../Fonctions/Trophees';
import { auth } from '../plateforme/auth';
import { db, type DocumentData } from '../plateforme/documents';
import { useAppContext } from '../plateforme/navigation';
import { callOperation } from '../plateforme/operations';
import { pw, useScreenSize } from '../plateforme/screen';
import { useFuture } from '../plateforme/waiting';
import { Responsive } from '../Responsive';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { BarrePourcentage } from '../Widgets/barrePourcentage';
import { urlAsset } from '../Widgets/imagePickerPerso';
import './NiveauPage.css';

/** The trophy information of one counter (an unknown counter key is an error). */
export function recupererInfoTrophee(cle: string, valeur: number): InfoTrophee {
  return regleTrophee(cle, valeur);
}

export interface LectureNiveau {
  xp: number;
  /** The counters to show, in the order the stored map gives its keys. */
  compteurs: [string, number][];
  /** The document lacks "XP" or "Trophees": the server is to write the defaults. */
  aReparer: boolean;
}

/**
 * What the page shows of a user document. Missing fields count as 0 / no counter; a counter that
 * is not one of the four or not a whole number gets no tile (the trophy rule has no answer for it).
 */
export function lireNiveau(d: DocumentData | undefined): LectureNiveau {
  if (!d) return { xp: 0, compteurs: [], aReparer: false };
  const xpLu = d['XP'];
  const xp = typeof xpLu === 'number' && Number.isInteger(xpLu) && xpLu >= 0 ? xpLu : 0;
  const t = d['Trophees'];
  const compteurs =
    typeof t === 'object' && t !== null && !Array.isArray(t)
      ? Object.entries(t as Record<string, unknown>).filter(
          (e): e is [string, number] => estCleCompteur(e[0]) && typeof e[1] === 'number' && Number.isInteger(e[1]),
        )
      : [];
  return { xp, compteurs, aReparer: !Object.hasOwn(d, 'XP') || !Object.hasOwn(d, 'Trophees') };
}

/** The level and its bar, on top of the level page. */
export function ListTileNiveau({ niveau, pourcentage }: { niveau: number; pourcentage: number }) {
  useScreenSize();
  return (
    <div className="tuile-niveau">
      <h2 className="texte-displayMedium tuile-niveau-texte">{texteNiveau(niveau)}</h2>
      <BarrePourcentage largeur={pw(90)} hauteur={10} fraction={pourcentage} libelle="Progression du niveau" />
    </div>
  );
}

export interface ListTileTropheeProps {
  nom: string;
  valeur: number;
  but: number;
  description: string;
  pourcentage: number;
  valide: boolean;
  image: string;
}

/** One trophy: its badge (dimmed until the first tier), name, goal and progress. */
export function ListTileTrophee(p: ListTileTropheeProps) {
  useScreenSize();
  const largeurBadge = pw(Responsive.isMobile() ? 40 : 20);
  return (
    <div className="tuile-trophee" role="listitem" aria-label={p.nom} style={{ width: pw(95) }} data-valide={p.valide}>
      <img
        className="tuile-trophee-badge"
        src={urlAsset(p.image)}
        alt=""
        data-chemin={p.image}
        style={{ width: largeurBadge, height: largeurBadge, opacity: p.valide ? 1 : 0.5 }}
      />
      <div className="tuile-trophee-textes">
        <h3 className="texte-displayMedium tuile-trophee-nom">{p.nom}</h3>
        <p className="texte-bodyLarge tuile-trophee-description">{p.description}</p>
        <BarrePourcentage largeur="100%" hauteur={20} fraction={p.pourcentage} texte={`${p.valeur}/${p.but}`} libelle={`Progression ${p.nom}`} />
      </div>
    </div>
  );
}

async function lireDocumentUtilisateur(): Promise<DocumentData | undefined> {
  const s = await db.doc(`Utilisateurs/${auth.currentUid()}`).get();
  return s.exists ? s.data() : undefined;
}

export function NiveauPage({ endroitClass }: { endroitClass: EndroitClass }) {
  const context = useAppContext();
  const [lecture, setLecture] = useState(0);
  const reparation = useRef(false);
  const etat = useFuture(lireDocumentUtilisateur, [lecture]);
  const valeurs = lireNiveau(etat.status === 'done' ? etat.value : undefined);

  useEffect(() => {
    if (etat.status === 'error') void MyErrorDialog.afficher(context, etat.error.message);
    // One repair per page: a failed one is not tried again in a loop, and the page stays as shown.
    if (etat.status === 'done' && valeurs.aReparer && !reparation.current) {
      reparation.current = true;
      callOperation('reparerNiveau').then(
        () => setLecture((n) => n + 1),
        () => undefined,
      );
    }
  }, [etat]); // eslint-disable-line react-hooks/exhaustive-deps

  let corps;
  if (etat.status === 'waiting') {
    corps = <div className="niveau-page-centre">{PopUpChargement.afficher(context, 'Merci de patienter...', 'Récupération des trophées en cours')}</div>;
  } else {
    const n = new Niveau();
    const niveau = n.convertirNiveau(valeurs.xp);
    corps = (
      <>
        <ListTileNiveau niveau={niveau} pourcentage={n.recupererPourcentageNiveau(valeurs.xp, niveau)} />
        <div className="niveau-page-liste" role="list" aria-label="Trophées">
          {valeurs.compteurs.map(([cle, v]) => {
            const info = recupererInfoTrophee(cle, v);
            return (
              <ListTileTrophee
                key={cle}
                nom={info.nomTrophee}
                valeur={v}
                but={info.nombrePourTrophee}
                description={info.descriptionTrophee}
                pourcentage={info.pourcentageAvance}
                valide={info.tropheeValider}
                image={info.imageUrl}
              />
            );
          })}
        </div>
      </>
    );
  }
  return (
    <IonPage className="page-principale niveau-page">
      <AppBarPerso2 endroitClass={endroitClass} hauteur={80} />
      <main className="page-corps niveau-page-corps">{corps}</main>
    </IonPage>
  );
}

// The level page's trophy rule, reachable as the page's own operation.
NiveauPage.recupererInfoTrophee = recupererInfoTrophee;
