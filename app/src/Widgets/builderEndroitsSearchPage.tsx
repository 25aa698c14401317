// The results of the place tab: one tile per place found, each opening the place's page.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { alertCircle } from 'ionicons/icons';
import type { DocumentSnapshot } from '../plateforme/documents';
import { useAppContext } from '../plateforme/navigation';
import { AfficherImageFixe } from './afficherImageFixe';
import { ouvrirEndroit } from './cardItem';
import './builderSearchPage.css';

/**
 * Document fields arrive untyped: a missing or non-string value becomes '', so the tile still
 * draws with that text blank.
 */
function texte(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The text shown when a completed search found no place. */
export function texteAucunEndroit(libelleRecherche: string): string {
  return 'Aucun résultat pour ' + libelleRecherche + ' :/ Merci de modifier vos champs de recherche.';
}

function TuileEndroit({ lieu }: { lieu: DocumentSnapshot }) {
  const context = useAppContext();
  const d = lieu.data() ?? {};
  // `||` falls back to the snapshot's own id when the 'DocumentId' field is missing, not a string,
  // or empty. 'Pays' is tested by type only, so a missing country gives 'France' but a stored ''
  // is passed on as it is. 'Code' has no fallback and may reach `ouvrirEndroit` as ''.
  const voir = () =>
    void ouvrirEndroit(context, {
      code: texte(d['Code']),
      documentId: texte(d['DocumentId']) || lieu.id,
      pays: typeof d['Pays'] === 'string' ? d['Pays'] : 'France',
    });
  return (
    <li className="resultat-recherche" data-document-id={lieu.id}>
      <div className="resultat-recherche-image">
        <AfficherImageFixe largeur={100} urlImage={texte(d['imageUrl'])} />
      </div>
      <div className="resultat-recherche-textes">
        <p className="resultat-recherche-titre">{texte(d['Nom'])}</p>
        <p className="resultat-recherche-sous-titre resultat-recherche-description">{texte(d['Description'])}</p>
      </div>
      <IonButton className="resultat-recherche-bouton" onClick={voir}>
        Voir
      </IonButton>
    </li>
  );
}

export function BuilderEndroitsSearchPage({ listeEndroits, libelleRecherche }: { listeEndroits: DocumentSnapshot[]; libelleRecherche: string }) {
  if (listeEndroits.length > 0) {
    // Keyed by path because an id is unique only within its collection.
    return (
      <ul className="resultats-recherche" aria-label="Endroits trouvés">
        {listeEndroits.map((lieu) => (
          <TuileEndroit key={lieu.path} lieu={lieu} />
        ))}
      </ul>
    );
  }
  // This test must come before the message below: with an empty label the sentence would read
  // "Aucun résultat pour  :/", naming nothing. No places and an empty label therefore draw a blank
  // block, while any other label gets the message.
  if (libelleRecherche === '') return <div className="resultats-recherche-vide" />;
  return (
    <div className="resultats-recherche-message" role="status">
      <IonIcon icon={alertCircle} style={{ fontSize: 100, color: '#fff' }} aria-hidden="true" />
      <p>{texteAucunEndroit(libelleRecherche)}</p>
    </div>
  );
}
