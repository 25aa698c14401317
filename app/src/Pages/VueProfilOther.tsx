// Another user's profile, read-only: banner, subscriptions count, favourites and playlists, each
// read once when the page opens. Only the public fields of the user document reach this page.
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonPage } from '../plateforme/ionic/IonPage';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import { calendarOutline, locationOutline, personOutline } from 'ionicons/icons';
import type { EndroitClass } from '../Class/EndroitClass';
import { classeEcran, ECART_BANNIERE, entreesFavoris, playlistsDe, valeursProfil, type ClasseEcran, type ValeursProfil } from '../Fonctions/ProfilFonctions';
import { db, type DocumentData } from '../plateforme/documents';
import { pw, useScreenSize } from '../plateforme/screen';
import { useFuture, type FutureState } from '../plateforme/waiting';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { ImageProfil as AvatarProfil } from '../Widgets/imageProfil';
import { CarteSection, SectionFavoris, SectionPlaylists, type EtatSection } from '../Widgets/sectionsProfil';
import './VueProfilUser.css';

/** The avatar of another user's banner. */
export const ImageProfil = AvatarProfil;

/**
 * idUtilisateur is put as it is into the three document paths read by the page, so it must be the
 * id of a document in "Utilisateurs".
 */
export interface ProprietesVueProfilOther {
  endroitClass: EndroitClass;
  idUtilisateur: string;
}

/**
 * A missing document comes back as undefined rather than as an error, which lets the page tell
 * "deleted" from "could not be read". A failed read rejects and reaches the caller as the "error"
 * status of useFuture.
 */
async function lire(chemin: string): Promise<DocumentData | undefined> {
  const s = await db.doc(chemin).get();
  return s.exists ? s.data() : undefined;
}

/**
 * Turns the state of a read into the state a profile section draws. A missing document is not a
 * failure here: extraire is called with undefined and the section is "pret", so an extractor
 * passed in must accept undefined.
 */
function section<T>(f: FutureState<DocumentData | undefined>, extraire: (d: DocumentData | undefined) => T): EtatSection<T> {
  if (f.status === 'waiting') return { etat: 'attente' };
  if (f.status === 'error') return { etat: 'echec', message: f.error.message };
  return { etat: 'pret', valeur: extraire(f.value) };
}

/** The subscriptions count, read as the text it shows: the count, then "Abonnements". */
function Compteur({ texte }: { texte: string }) {
  // The {' '} between the spans matters: JSX drops the line break there, and without it the number
  // and the word would be read as one, such as "12Abonnements".
  return (
    <p className="bloc-compteur bloc-compteur-lecture">
      <span className="bloc-compteur-nombre">{texte}</span>{' '}
      <span className="bloc-compteur-libelle">Abonnements</span>
    </p>
  );
}

/** Another user's banner: avatar, name, town and birth date; the count beside them on wider screens. */
export function BanniereProfilPage({ valeurs: v, classe }: { valeurs: ValeursProfil; classe: ClasseEcran }) {
  // The count is left out for "telephone" because the page then draws it in a block of its own
  // below the banner; it therefore appears once in every layout.
  return (
    <div className="banniere-profil" style={{ width: pw(100) }}>
      <ImageProfil avatar={v.avatar} />
      <div className="banniere-profil-colonne" style={{ gap: ECART_BANNIERE[classe] }}>
        <div className="ligne-banniere ligne-banniere-nom">
          <IonIcon icon={personOutline} className="ligne-banniere-icone" aria-hidden="true" />
          <span className="banniere-profil-nom" style={{ width: pw(40) }}>
            {v.nomComplet}
          </span>
        </div>
        <div className="ligne-banniere">
          <IonIcon icon={locationOutline} className="ligne-banniere-icone" aria-hidden="true" />
          <span className="ligne-banniere-texte">{v.libelleVille}</span>
        </div>
        <div className="ligne-banniere">
          <IonIcon icon={calendarOutline} className="ligne-banniere-icone" aria-hidden="true" />
          <span className="ligne-banniere-texte">{v.dateNaissance}</span>
        </div>
      </div>
      {classe !== 'telephone' && <Compteur texte={v.texteCompteur} />}
    </div>
  );
}

export function VueProfilOther({ endroitClass, idUtilisateur }: ProprietesVueProfilOther) {
  // The returned value is not used. pw() and classeEcran() are evaluated during render, so widths
  // and layout can follow a new screen size only when this component renders again.
  useScreenSize();
  // The three reads start together and do not wait for one another. Each depends on idUtilisateur,
  // so showing another user starts all of them again.
  const utilisateur = useFuture(() => lire(`Utilisateurs/${idUtilisateur}`), [idUtilisateur]);
  const favoris = useFuture(() => lire(`Favoris/${idUtilisateur}`), [idUtilisateur]);
  const playlists = useFuture(() => lire(`Utilisateurs/${idUtilisateur}/Playlists/Playlist`), [idUtilisateur]);

  let corps;
  // Only the user document decides between spinner, message and profile. Favourites and playlists
  // may still be loading or have failed by then; section() reports that inside their own cards,
  // and the rest of the profile stays visible.
  if (utilisateur.status === 'waiting') {
    corps = (
      <div className="vue-profil-centre">
        <IonSpinner name="crescent" color="light" />
      </div>
    );
  } else if (utilisateur.status === 'error' || !utilisateur.value) {
    // Two cases meet here: a failed read shows its own error text, while a read that succeeded
    // with undefined means the document does not exist and shows the sentence about the deleted
    // account.
    corps = (
      <div className="vue-profil-centre">
        <p className="vue-profil-message">
          {utilisateur.status === 'error' ? utilisateur.error.message : "Ce profil n'existe plus : son compte a été supprimé."}
        </p>
      </div>
    );
  } else {
    // The branches above have dealt with waiting, failure and a missing document, so the value is
    // a real document from here on.
    const v = valeursProfil(utilisateur.value);
    const classe = classeEcran();
    // The same classe goes to the banner and to the test for the separate count. Working it out
    // twice could let the two disagree and show the count twice or not at all.
    corps = (
      <div className="vue-profil-colonne" data-classe={classe}>
        <BanniereProfilPage valeurs={v} classe={classe} />
        {classe === 'telephone' && (
          <div className="vue-profil-other-compteur" style={{ width: pw(95) }}>
            <Compteur texte={v.texteCompteur} />
          </div>
        )}
        <div style={{ height: 20 }} />
        <CarteSection largeur={pw(98)} nom="Favoris">
          <SectionFavoris etat={section(favoris, entreesFavoris)} titre="Ses favoris :" suppressionPermise={false} />
        </CarteSection>
        <div style={{ height: 10 }} />
        <CarteSection largeur={pw(98)} nom="Playlists">
          <SectionPlaylists etat={section(playlists, playlistsDe)} titre="Ses playlists :" proprietaire={false} />
        </CarteSection>
        <div style={{ height: 20 }} />
      </div>
    );
  }
  return (
    <IonPage className="vue-profil">
      <AppBarPerso2 endroitClass={endroitClass} hauteur={80} />
      <main className="vue-profil-corps">{corps}</main>
    </IonPage>
  );
}
