// The location map dialog of the place forms: the position the form has, or else the one found by
// geocoding the place's name in its town, on a small map; a switch turns it into a search by
// street address. Every position it settles on goes back to the form through `fonctionPosition`.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import { IonToggle } from '../plateforme/ionic/IonToggle';
import { Suspense, useRef, useState } from 'react';
import { TileMap } from '../plateforme/carteDifferee';
import type { PositionCarte } from '../Class/NouveauEndroit';
import { LocalisationApiIos } from '../Fonctions/LocalisationFonctions';
import { CleFormulaire, Formulaire } from '../plateforme/formulaireValidation';
import { useAppContext } from '../plateforme/navigation';
import { ph, useScreenSize } from '../plateforme/screen';
import { useFuture } from '../plateforme/waiting';
import { PersoTextForm } from './persoTextForm';
import './MapsPerso.css';

export const MESSAGE_ERREUR_CARTE = "Une erreur est apparue, merci d'essayer à nouveau";
export const MESSAGE_LIEU_INTROUVABLE = "Nous n'avons pas trouvé ce lieu : merci de le rechercher avec son adresse.";
export const MESSAGE_ADRESSE_INTROUVABLE = "Cette adresse est introuvable : merci de vérifier le numéro et la rue.";

export interface MapsPersoProps {
  /** Prefix of the geocoding query in normal mode. */
  nom: string;
  /** Town label "TOWN (CODE)" of every geocoding query. */
  libelleVille: string;
  fonctionPosition: (position: PositionCarte) => void;
  /** Shown when its latitude is not 0; a latitude of 0 means there is no position yet. */
  positionConnue: PositionCarte;
  /** "FR" or "ES". */
  codePays: string;
}

// The map library loads with the first map shown, not with the form.

/**
 * The map centred on one marker: "Avant" (the position the form had, drawn red like the maps'
 * default pin) or "Proposer" (the geocoded one, in the library's own blue).
 */
function CarteMarqueur(props: { position: PositionCarte; id: 'Avant' | 'Proposer'; hauteur: number }) {
  return (
    <div className={`carte-lieu-carte carte-lieu-${props.id.toLowerCase()}`} style={{ height: props.hauteur }}>
      <Suspense fallback={<IonSpinner aria-label="Chargement de la carte" />}>
        <TileMap center={props.position} zoom={17} markers={[{ id: props.id, position: props.position }]} />
      </Suspense>
    </div>
  );
}

/** The geocoder's "nothing found". */
const introuvable = (p: PositionCarte) => p.latitude === 0 && p.longitude === 0;

function CarteGeocodee(props: MapsPersoProps & { hauteur: number }) {
  const etat = useFuture(async () => {
    const p = await LocalisationApiIos.recupererCoordonneesGPS(props.libelleVille, props.nom, props.codePays);
    if (!introuvable(p)) props.fonctionPosition(p);
    return p;
  }, []);
  if (etat.status === 'waiting') return <div className="carte-lieu-attente" style={{ height: props.hauteur }}><IonSpinner aria-label="Recherche du lieu" /></div>;
  if (etat.status === 'error') return <p className="carte-lieu-message" style={{ minHeight: props.hauteur }}>{MESSAGE_ERREUR_CARTE}</p>;
  if (introuvable(etat.value)) return <p className="carte-lieu-message" style={{ minHeight: props.hauteur }}>{MESSAGE_LIEU_INTROUVABLE}</p>;
  return <CarteMarqueur position={etat.value} id="Proposer" hauteur={props.hauteur} />;
}

export function MapsPerso(props: MapsPersoProps) {
  const ctx = useAppContext();
  useScreenSize();
  const [modeAdresse, setModeAdresse] = useState(false);
  const [enCours, setEnCours] = useState(false);
  const [erreur, setErreur] = useState('');
  const adresse = useRef('');
  const cle = useRef(new CleFormulaire());
  const ferme = useRef(false);
  const hauteur = ph(30);

  const fermer = () => {
    if (ferme.current) return;
    ferme.current = true;
    ctx.navigator.pop();
  };

  const interrupteur = (
    <div className="carte-lieu-ligne">
      <span>Rechercher avec une adresse ?</span>
      <IonToggle
        checked={modeAdresse}
        aria-label="Rechercher avec une adresse ?"
        onIonChange={(e) => {
          setErreur('');
          setModeAdresse(e.detail.checked);
        }}
      />
    </div>
  );

  const validerAdresse = async () => {
    if (enCours) return;
    if (!cle.current.valider()) return;
    cle.current.sauvegarder();
    setEnCours(true);
    setErreur('');
    try {
      const p = await LocalisationApiIos.recupererCoordonneesGPS(props.libelleVille, adresse.current, props.codePays);
      if (introuvable(p)) {
        setErreur(MESSAGE_ADRESSE_INTROUVABLE);
        return;
      }
      props.fonctionPosition(p);
      fermer();
    } catch {
      setErreur(MESSAGE_ERREUR_CARTE);
    } finally {
      setEnCours(false);
    }
  };

  if (modeAdresse) {
    return (
      <div className="carte-lieu">
        <p className="carte-lieu-texte">Merci d'indiquer uniquement le numéro et la rue :</p>
        <Formulaire cle={cle.current}>
          <PersoTextForm
            libelle="Adresse :"
            indication="123 avenue des tulipes"
            messageErreur="Votre adresse semble incorrecte... :/"
            typeClavier="adresse"
            correctionAuto={false}
            styleBleu
            fonctionSauvegarde={(v) => (adresse.current = v)}
          />
        </Formulaire>
        {erreur !== '' && <p className="carte-lieu-erreur" role="alert">{erreur}</p>}
        {interrupteur}
        <IonButton className="carte-lieu-bouton" expand="block" disabled={enCours} onClick={() => void validerAdresse()}>
          {enCours ? <IonSpinner name="dots" aria-label="Recherche de l'adresse" /> : "Valider l'adresse"}
        </IonButton>
      </div>
    );
  }

  const connue = props.positionConnue.latitude !== 0;
  return (
    <div className="carte-lieu">
      <p className="carte-lieu-texte">Votre lieu se situe bien ici ? Si non rechercher avec l'adresse :</p>
      <div style={{ height: ph(2) }} />
      {connue ? (
        <CarteMarqueur position={props.positionConnue} id="Avant" hauteur={hauteur} />
      ) : (
        <CarteGeocodee {...props} hauteur={hauteur} />
      )}
      <div style={{ height: ph(2) }} />
      {interrupteur}
      <IonButton className="carte-lieu-bouton" expand="block" onClick={fermer}>
        Valider la localisation
      </IonButton>
    </div>
  );
}
