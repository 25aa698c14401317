// The "Filtres" dialog of the band over the list and the map. Its code (with the settings rows,
// the radius slider and the town tables' glue) is fetched when the dialog is first wanted, so the
// list view's first load does not carry it.
import { IonButton } from '../plateforme/ionic/IonButton';
import { useState } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { NombreKilometreReglage, VilleReglage, WidgetActivitees } from '../Fonctions/fonctionsParametresScreen';
import { RecuperationDonneesSansQueryFirebase } from '../Fonctions/RecuperationDonneesSansQueryFirebase';
import { useAppContext } from '../plateforme/navigation';
import type { PreferencesLocales } from '../plateforme/PreferencesLocales';
import './dialogueFiltres.css';

export interface DialogueFiltresProps {
  endroit: EndroitClass;
  preferences: PreferencesLocales;
  villeRecherche: string;
  codeRecherche: string;
  nbrKilometres: number;
  versListe: boolean;
}

/** The settings dialog: categories, search centre, radius, then "Annuler" and "Valider". */
export function DialogueFiltres(props: DialogueFiltresProps) {
  const context = useAppContext();
  const [enCours, setEnCours] = useState(false);
  const valider = async () => {
    setEnCours(true);
    try {
      await RecuperationDonneesSansQueryFirebase.recupererNouvellesDonnees(context, props.endroit, props.versListe);
    } catch (e) {
      setEnCours(false);
      void MyErrorDialog.afficher(context, e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <div className="dialogue-filtres">
      <div className="dialogue-filtres-defilement">
        <WidgetActivitees endroit={props.endroit} />
        <hr />
        <VilleReglage
          preferencesLocales={props.preferences}
          villeRecherche={props.villeRecherche}
          codeRecherche={props.codeRecherche}
          endroit={props.endroit}
        />
        <hr />
        <NombreKilometreReglage preferencesLocales={props.preferences} nbrKilometres={props.nbrKilometres} />
        <hr />
      </div>
      <div className="dialogue-filtres-boutons">
        <IonButton className="dialogue-filtres-bouton" onClick={() => context.navigator.pop()}>
          Annuler
        </IonButton>
        <IonButton className="dialogue-filtres-bouton" disabled={enCours} onClick={() => void valider()}>
          Valider
        </IonButton>
      </div>
    </div>
  );
}
