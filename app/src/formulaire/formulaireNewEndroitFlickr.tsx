// The photo-search page: the search settings (text, for Spain the Spanish text, the switch to
// search in Spanish and the translated description, and the switch to search near the place),
// the chosen photo with its credit, then "Valider": the place is sent, or, when the page was
// opened from the photo box, the photo goes into the record and the page closes.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonContent } from '../plateforme/ionic/IonContent';
import { IonPage } from '../plateforme/ionic/IonPage';
import { documentTextOutline, locationOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { NouveauEndroit } from '../Class/NouveauEndroit';
import { afficherDialogue } from '../Dialog/dialogue';
import { AjoutLieuxPhoto, type ProprietesFormulaireNewEndroitFlickr } from '../ecrans';
import { FonctionsNewEndroit } from '../Fonctions/fonctionsNewEndroit';
import { useAppContext } from '../plateforme/navigation';
import { pw, useScreenSize } from '../plateforme/screen';
import { useSingleRun } from '../plateforme/waiting';
import { AppBarPersoSimple } from '../Widgets/appBarPersoSimple';
import { ChampParametreString, ChampParametreStringTraduction, ChampParametreSwitch } from '../Widgets/ChampsParametres';
import './formulaireNewEndroitFlickr.css';

/**
 * Title of the page; the current search text stands under it as subtitle.
 */
export const TITRE_RECHERCHE_PHOTO = "Ajout d'une image pour le lieu :";

/** The search text needs 4 UTF-16 code units or more. */
export const rechercheValide = (recherche: string) => recherche.length >= 4;

/** The chosen web photo; while it cannot be loaded, a text says so instead of a broken picture. */
function ImageOuMessage({ url }: { url: string }) {
  // Holds the address that failed rather than a flag: when another photo is chosen the addresses
  // differ, so the new one is tried without any reset.
  const [echec, setEchec] = useState<string | null>(null);
  if (echec === url) return <span className="texte-bodyLarge">Image indisponible pour le moment</span>;
  return <img src={url} alt="Photo choisie" className="recherche-photo-image" onError={() => setEchec(url)} />;
}

/**
 * The settings live in `r`, the chosen photo in state, and the place in the record. `trouver`
 * hands the settings to the search page, which answers through `recupererInfos`; `valider` then
 * sends the record or closes the page.
 */
export function FormulaireNewEndroitFlickr({ nouveauEndroit, isFrance, depuisBoiteImage }: ProprietesFormulaireNewEndroitFlickr) {
  const context = useAppContext();
  useScreenSize();
  const e: NouveauEndroit = nouveauEndroit;
  const [urlImage, setUrlImage] = useState('');
  const [licenceImage, setLicenceImage] = useState('');
  // The starting values are read from the record once, on the first render, so a Spanish place
  // must already be translated when this page opens. For a French place the Spanish texts stay
  // empty and the Spanish search stays off, since their fields are not displayed.
  const r = useRef({
    recherche: e.nomOriginal,
    rechercheTraduite: isFrance ? '' : e.nomTraduit,
    descriptionTraduite: isFrance ? '' : e.descriptionTraduite,
    demandeTrad: !isFrance,
    avecLocalisation: true,
  }).current;
  // Only the setter is kept: writing to `r` does not redraw, so the switches raise this counter to
  // do it.
  const [, redessiner] = useState(0);
  const { running, run } = useSingleRun();

  // The photo and its credit go into the record as soon as they are chosen, which is why sending
  // needs no further copy; the state copies drive the preview, the credit line and the button's
  // text.
  const recupererInfos = (url: string, credit: string) => {
    e.mettreAJourImageUrl(url);
    e.mettreAJourLicense(credit);
    setUrlImage(url);
    setLicenceImage(credit);
  };

  const trouver = () => {
    // Spaces count and nothing is trimmed: "Pic" has 3 characters and is refused, "Lyon" has 4 and
    // passes. Just the original search text is tested, not the translated one.
    if (!rechercheValide(r.recherche)) {
      void afficherDialogue(context, { titre: 'Une erreur est apparue', message: 'Merci de rentrer au moins 4 caractères', boutons: [] });
      return;
    }
    // Not awaited, because the choice comes back through the callback. The settings are passed as
    // they stand at this press; later changes count from the next one.
    void context.navigator.push(
      <AjoutLieuxPhoto
        recupererInfos={recupererInfos}
        recherche={r.recherche}
        rechercheTraduite={r.rechercheTraduite}
        demandeTrad={r.demandeTrad}
        avecLocalisation={r.avecLocalisation}
        latitude={e.position.latitude}
        longitude={e.position.longitude}
      />,
    );
  };

  const valider = () =>
    run(async () => {
      // Opened from the photo box, the page sends nothing: the form underneath still owns the
      // place and sends it later.
      if (depuisBoiteImage) {
        // With no photo chosen both texts are empty, so "Valider sans image" leaves the record
        // without photo or credit.
        e.mettreAJourImageUrl(urlImage);
        e.mettreAJourLicense(licenceImage);
        context.navigator.pop();
        return;
      }
      // No file is passed, since a web photo is an address already held by the record.
      await FonctionsNewEndroit.validerFormulaire(context, null, e);
    });

  const largeurBoite = pw(80);
  return (
    <IonPage className="page-principale">
      <AppBarPersoSimple titre={TITRE_RECHERCHE_PHOTO} sousTitre={r.recherche} />
      <IonContent scrollY style={{ '--background': 'var(--fond-ecran)' }}>
        <div className="recherche-photo">
          <ChampParametreString
            valeurInitiale={r.recherche}
            libelle="Recherche :"
            icone={searchOutline}
            fonction={(t) => {
              // Changes the search alone; the place's original name in the record stays as it was.
              r.recherche = t;
            }}
          />
          {!isFrance && (
            <>
              <ChampParametreStringTraduction
                valeurInitiale={r.rechercheTraduite}
                libelle="Recherche Traduite :"
                icone={searchOutline}
                fonction={(t) => {
                  r.rechercheTraduite = t;
                  // Unlike the original text above, this one is also the place's Spanish name:
                  // editing the search renames the translated place.
                  e.mettreAJourNomTraduit(t);
                }}
              />
              <ChampParametreSwitch
                valeurInitiale
                libelle="Activer la traduction en Espagnol :"
                icone={documentTextOutline}
                fonction={(v) => {
                  // Takes effect at the next press on "Trouver une image", which reads the value
                  // from `r`.
                  r.demandeTrad = v;
                  redessiner((n) => n + 1);
                }}
              />
            </>
          )}
          <ChampParametreSwitch
            valeurInitiale
            libelle="Rechercher avec la localisation :"
            icone={locationOutline}
            fonction={(v) => {
              // The coordinates are handed to the search page whatever this says; the flag travels
              // beside them.
              r.avecLocalisation = v;
              redessiner((n) => n + 1);
            }}
          />
          {!isFrance && (
            <ChampParametreStringTraduction
              valeurInitiale={r.descriptionTraduite}
              libelle="Description traduite :"
              icone={searchOutline}
              fonction={(t) => {
                // There is no saving step on this page, so each edit goes straight to the record
                // that will be sent.
                r.descriptionTraduite = t;
                e.mettreAJourDescriptionTraduite(t);
              }}
            />
          )}
          <div className="recherche-photo-boite" style={{ width: largeurBoite, height: pw(60) }}>
            {urlImage === '' ? (
              <span className="texte-bodyLarge">Aucune photo choisie</span>
            ) : (
              <ImageOuMessage url={urlImage} />
            )}
          </div>
          {urlImage !== '' && <p className="texte-displaySmall recherche-photo-credit">{licenceImage}.</p>}
          <IonButton className="recherche-photo-bouton" style={{ width: largeurBoite }} onClick={trouver}>
            Trouver une image
          </IonButton>
          <IonButton className="recherche-photo-bouton" style={{ width: largeurBoite }} disabled={running} onClick={() => void valider()}>
            {urlImage === '' ? 'Valider sans image' : 'Valider'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
