// The results of the people tab: one row per user found, with the follow button.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import { alertCircle, search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import type { PersonneTrouvee } from '../Fonctions/SearchPageFonctions';
import { auth } from '../plateforme/auth';
import { db } from '../plateforme/documents';
import { useAppContext, useWhilePageVisible, type Context } from '../plateforme/navigation';
import { actionSur } from '../plateforme/operations';
import { Avatar } from './imageProfil';
import './builderSearchPage.css';

export const TEXTE_AVANT_RECHERCHE =
  "Pour modifier la ville de recherche des lieux, cliquez sur le bouton 'Filtres' puis modifier le champ 'Autour de'.";

/** The text shown when a completed search found nobody. */
export function texteAucunePersonne(texteRecherche: string): string {
  return 'Aucune personne trouvée pour ' + texteRecherche + ' :/ Merci de modifier votre champs de recherche.';
}

function texte(v: unknown): string {
  // Missing values give '', but other types are converted rather than dropped: a number 1990 shows
  // as "1990".
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}


/**
 * Follows the user of the row, or stops following them when the caller already does. The server
 * decides from the stored list (never from the label shown) and notifies the other user in the
 * same commit. Fails with the server's French message.
 */
export async function basculerSuivi(cible: string): Promise<{ suivi: boolean; followers: string[] }> {
  // A tap whose reply was lost, tapped again, is the same change: it must not undo itself.
  return actionSur('basculerSuivi', cible).appeler('basculerSuivi', { cible }, null);
}

/**
 * 'attente' lasts until the first snapshot or a failure. Only 'pret' carries a list, so a reader
 * has to check `etat` before using `followers`.
 */
type EtatSuivis = { etat: 'attente' } | { etat: 'pret'; followers: string[] } | { etat: 'echec' };

/**
 * Follows the signed-in user's own document and reduces it to the ids in its 'Followers' field,
 * which the list below compares with each person found to choose the button's label.
 */
function useFollowers(): EtatSuivis {
  const [etat, setEtat] = useState<EtatSuivis>({ etat: 'attente' });
  useWhilePageVisible(() => {
    const uid = auth.currentUser?.uid;
    // Signed out, there is no document to follow. Moving to 'echec' ends the wait; staying in
    // 'attente' would leave the spinner up instead of the results.
    if (!uid) {
      setEtat({ etat: 'echec' });
      return;
    }
    return db
      .doc(`Utilisateurs/${uid}`)
      .snapshots()
      .listen(
        (s) => {
          const l = s.data()?.['Followers'];
          // A document without the list counts as an empty list, not as a failure, and entries
          // that are not strings are dropped.
          setEtat({ etat: 'pret', followers: Array.isArray(l) ? l.filter((x): x is string => typeof x === 'string') : [] });
        },
        () => setEtat({ etat: 'echec' }),
      );
  }, []);
  return etat;
}

function LignePersonne(props: { personne: PersonneTrouvee; suivi: boolean; moi: boolean; context: Context }) {
  const { personne, moi, context } = props;
  const [enCours, setEnCours] = useState(false);
  // The toggle's reply shows at once; the live document takes over when it changes.
  const [suiviLocal, setSuiviLocal] = useState<boolean | null>(null);
  // Runs only when the live flag itself changes, not on every snapshot. Example: the flag is
  // false, a tap's reply sets the local value to true, then the snapshot turns the flag true and
  // the local value is cleared; the label reads "Suivi(e)" throughout.
  useEffect(() => setSuiviLocal(null), [props.suivi]);
  // `??` rather than `||`: after an unfollow the local value is false and must still win over a
  // live flag that is true.
  const suivi = suiviLocal ?? props.suivi;
  const presser = async () => {
    if (enCours) return;
    setEnCours(true);
    try {
      const r = await basculerSuivi(personne.id);
      // The label follows the state the server returns, not the opposite of what was shown. When
      // the call throws, this line is skipped and the label stays as it was.
      setSuiviLocal(r.suivi);
    } catch (e) {
      void MyErrorDialog.afficher(context, e instanceof Error ? e.message : String(e));
    } finally {
      // Also runs after an error, so the button can be pressed again.
      setEnCours(false);
    }
  };
  return (
    <li className="resultat-recherche" data-uid={personne.id}>
      <div className="resultat-recherche-image">
        <Avatar className="resultat-recherche-avatar" avatar={personne.ImageUrl} width={100} height={100} loading="lazy" decoding="async" />
      </div>
      <div className="resultat-recherche-textes">
        <p className="resultat-recherche-titre">{texte(personne['Prénom']) + ' ' + texte(personne.Nom)}</p>
        <p className="resultat-recherche-sous-titre">{texte(personne['Date de Naissance'])}</p>
      </div>
      <IonButton
        className={'resultat-recherche-bouton' + (moi ? ' resultat-recherche-bouton-moi' : '')}
        disabled={moi || enCours}
        onClick={() => void presser()}
      >
        {suivi ? 'Suivi(e)' : ' Suivre '}
      </IonButton>
    </li>
  );
}

export function BuilderPersonnesSearchPage({ resultats, texteRecherche }: { resultats: PersonneTrouvee[]; texteRecherche: string }) {
  const context = useAppContext();
  const etat = useFollowers();
  // Comes before the results are looked at, so rows don't first appear as " Suivre " and then
  // switch once the list arrives.
  if (etat.etat === 'attente') {
    return (
      <div className="resultats-recherche-message">
        <IonSpinner name="crescent" color="light" />
      </div>
    );
  }
  // After a failure the people found are still listed, with every row starting as not followed.
  const followers = etat.etat === 'pret' ? etat.followers : [];
  if (resultats.length > 0) {
    // Used to disable the button on the user's own row. Signed out it is undefined, which matches
    // no id.
    const uid = auth.currentUser?.uid;
    return (
      <ul className="resultats-recherche" aria-label="Personnes trouvées">
        {resultats.map((p) => (
          <LignePersonne
            key={p.id}
            personne={p}
            suivi={followers.includes(p.id)}
            moi={p.id === uid}
            context={context}
          />
        ))}
      </ul>
    );
  }
  // Nobody found and no search text means nothing has been searched yet, so a hint is shown in
  // place of the "nobody found" message.
  if (texteRecherche === '') {
    return (
      <div className="resultats-recherche-cadre">
        <IonIcon icon={search} style={{ fontSize: 100, color: '#fff' }} aria-hidden="true" />
        <p>{TEXTE_AVANT_RECHERCHE}</p>
      </div>
    );
  }
  return (
    <div className="resultats-recherche-message" role="status">
      <IonIcon icon={alertCircle} style={{ fontSize: 100, color: '#fff' }} aria-hidden="true" />
      <p>{texteAucunePersonne(texteRecherche)}</p>
    </div>
  );
}
