// The photo results page: the photos the search finds, as a grid of cards with their titles. A
// tap hands the photo's address and its credit back to the photo-search page and closes.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonContent } from '../plateforme/ionic/IonContent';
import { IonPage } from '../plateforme/ionic/IonPage';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import { useState } from 'react';
import type { ProprietesAjoutLieuxPhoto } from '../ecrans';
import { ApiFlickr, creditPhoto, photoUtilisable, type PhotoFlickr } from '../Flickr/apiFlickr';
import { useAppContext } from '../plateforme/navigation';
import { pw, useScreenSize } from '../plateforme/screen';
import { useFuture } from '../plateforme/waiting';
import { AppBarPersoSimple } from '../Widgets/appBarPersoSimple';
import './AjoutLieuxPhoto.css';

/**
 * The photo's fields are typed unknown: anything that is not a string, a missing title for
 * instance, becomes an empty string.
 */
function texte(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The failure flag belongs to one cell. When its picture cannot load, a text of the same height
 * takes the picture's place, so the grid keeps its layout, and the card can still be tapped.
 */
function CellulePhoto(props: { photo: PhotoFlickr; surChoix: () => void }) {
  const [echec, setEchec] = useState(false);
  return (
    <button type="button" className="photo-resultat" onClick={props.surChoix}>
      <span className="photo-resultat-titre">{texte(props.photo['title'])}</span>
      {echec ? (
        <span className="photo-resultat-image photo-resultat-indisponible" style={{ height: pw(30) }}>Image indisponible</span>
      ) : (
        <img className="photo-resultat-image" style={{ height: pw(30) }} src={texte(props.photo['url_z'])} alt={texte(props.photo['title'])} loading="lazy" onError={() => setEchec(true)} />
      )}
    </button>
  );
}

export function AjoutLieuxPhoto(props: ProprietesAjoutLieuxPhoto) {
  const context = useAppContext();
  useScreenSize();
  // Serves only as the dependency of the search: "Réessayer" raises it, and the changed number is
  // what asks for a new search.
  const [essai, setEssai] = useState(0);
  // The translated text is searched only when the caller asked for it. The list holds essai alone,
  // so a change of the props does not by itself call for another search.
  const etat = useFuture(
    () => new ApiFlickr().listeImage(props.avecLocalisation, props.latitude, props.longitude, props.demandeTrad ? props.rechercheTraduite : props.recherche),
    [essai],
  );

  const fermer = () => context.navigator.pop();
  let corps;
  if (etat.status === 'waiting') {
    corps = <IonSpinner className="photos-attente" aria-label="Recherche des photos" />;
  } else if (etat.status === 'error') {
    // Shows the error's own message, for example MESSAGE_ECHEC_PHOTOS when the reply's status is
    // not "ok".
    corps = (
      <div className="photos-vide">
        <p className="texte-bodyLarge">{etat.error instanceof Error ? etat.error.message : String(etat.error)}</p>
        <IonButton onClick={() => setEssai((n) => n + 1)}>Réessayer</IonButton>
        <IonButton onClick={fermer}>Fermer</IonButton>
      </div>
    );
  } else {
    // A photo without a picture address or under a licence the app may not use is not offered.
    const photos = (etat.value ?? []).filter(photoUtilisable);
    // A reply without a photo list (null), an empty list and a list whose photos were all filtered
    // out end in the same advice to change the search.
    corps =
      photos.length === 0 ? (
        <div className="photos-vide">
          <p className="texte-bodyLarge">Aucune image trouvée...</p>
          <p className="texte-bodyMedium">Merci de modifier le nom ou de décocher des options de recherche.</p>
          <IonButton className="photos-fermer" onClick={fermer}>
            Fermer
          </IonButton>
        </div>
      ) : (
        <div className="photos-grille">
          {photos.map((p, i) => (
            <CellulePhoto
              key={i}
              photo={p}
              surChoix={() => {
                // The filter above has already accepted this photo, so the address is a real
                // string and the credit never reads "Ne pas utiliser". The details are handed over
                // before the page closes.
                props.recupererInfos(texte(p['url_z']), creditPhoto(p['license'], p['ownername']));
                // Closes with an empty object, whereas fermer passes no result: the two ways out
                // differ for whoever awaits this route.
                context.navigator.pop({});
              }}
            />
          ))}
        </div>
      );
  }

  // One frame serves the waiting, error, empty and result states. The subtitle is the text as
  // typed, even when its translation was searched.
  return (
    <IonPage className="page-principale">
      <AppBarPersoSimple titre="Ajout d'une image pour le lieu :" sousTitre={props.recherche} />
      <IonContent scrollY style={{ '--background': 'var(--fond-ecran)' }}>
        <div className="photos-corps">{corps}</div>
      </IonContent>
    </IonPage>
  );
}
