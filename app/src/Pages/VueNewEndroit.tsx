// The new-place page: the middle tab "Ajouter un endroit", holding the new-place form.
import { IonContent } from '../plateforme/ionic/IonContent';
import { IonPage } from '../plateforme/ionic/IonPage';
import type { EndroitClass } from '../Class/EndroitClass';
import type { NouveauEndroit } from '../Class/NouveauEndroit';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { FormulaireNewEndroit } from '../formulaire/formulaireNewEndroit';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { useAppContext } from '../plateforme/navigation';
import { useFuture } from '../plateforme/waiting';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { BottomNavigationBarPerso } from '../Widgets/BottomNavigationBarPerso';

/**
 * The form is mounted only once the preferences have resolved, so it receives them as a ready
 * value and needs no loading state of its own. The app bar and the bottom bar stand outside that
 * choice and are drawn from the first render.
 */
export function VueNewEndroit({ endroitClass, nouveauEndroit }: { endroitClass: EndroitClass; nouveauEndroit: NouveauEndroit }) {
  const context = useAppContext();
  // The preferences already held by endroitClass are reused; getInstance is called only when that
  // field is null or undefined. The async function gives useFuture a promise in both cases, and
  // the lookup depends on endroitClass alone.
  const preferences = useFuture(async () => endroitClass.preferencesLocales ?? PreferencesLocales.getInstance(), [endroitClass]);
  return (
    <IonPage className="page-principale">
      <AppBarPerso2 endroitClass={endroitClass} />
      <IonContent className="vue-new-endroit" scrollY style={{ '--background': 'var(--fond-ecran)' }}>
        {preferences.status === 'done' ? (
          <FormulaireNewEndroit endroitClass={endroitClass} nouveauEndroit={nouveauEndroit} preferences={preferences.value} />
        ) : (
          <div className="ecran-fond">{PopUpChargement.afficher(context, 'Merci de patienter', 'Chargement')}</div>
        )}
      </IonContent>
      <BottomNavigationBarPerso indexActuel={1} endroitClass={endroitClass} />
    </IonPage>
  );
}
