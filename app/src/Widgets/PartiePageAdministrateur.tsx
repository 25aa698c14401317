// The four tabs of the administrators' area: their notifications with the number of accounts,
// and the three live queues (pending places, proposed photos, reported comments). A queue's cards
// are built as they come into view, so that a long queue stays quick.
import { useEffect, useState, type ReactNode } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { NouveauEndroit } from '../Class/NouveauEndroit';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { texteErreur } from '../Fonctions/ValidationEndroit';
import { db, type DocumentData, type DocumentSnapshot } from '../plateforme/documents';
import { useAppContext, useWhilePageVisible } from '../plateforme/navigation';
import { callOperation } from '../plateforme/operations';
import { useFuture } from '../plateforme/waiting';
import { CardCommentaireSignaler } from './CardCommentaireSignaler';
import { CardImageAValider } from './CardImageAValider';
import { CardItemAValider } from './CardItemAValider';
import { ConstruitALaVue } from './construitALaVue';
import { ListeNotifications } from './listeNotifications';
import './PartiePageAdministrateur.css';

/**
 * The etat tag decides which other field exists: docs only with 'actif', message only with
 * 'echec'. FileAttente has to test the tag before it reads either one.
 */
type EtatFile = { etat: 'attente' } | { etat: 'actif'; docs: DocumentSnapshot[] } | { etat: 'echec'; message: string };

/** The documents of a collection, live while the page is on top. */
function useFileEnDirect(collection: string): EtatFile {
  // The queue leaves 'attente' at the first snapshot or error and nothing here sets it back. The
  // last cards therefore stay on screen until a newer result replaces them.
  const [etat, setEtat] = useState<EtatFile>({ etat: 'attente' });
  // Each snapshot replaces the whole list, so a document that leaves the collection loses its card
  // without any local removal. An error replaces the list too: the cards then disappear.
  useWhilePageVisible(
    () =>
      db
        .collection(collection)
        .snapshots()
        .listen(
          (s) => setEtat({ etat: 'actif', docs: s.docs }),
          (e) => setEtat({ etat: 'echec', message: texteErreur(e) }),
        ),
    [collection],
  );
  return etat;
}

/**
 * Reads a field whose type is not guaranteed. A missing field or another type gives '': a Code
 * stored as the number 75001 comes out as '', not as "75001".
 */
const texte = (d: DocumentData, cle: string): string => (typeof d[cle] === 'string' ? (d[cle] as string) : '');
/**
 * The same guard for numbers: a Latitude stored as the text "48.8" gives 0, as does a missing one.
 */
const reel = (d: DocumentData, cle: string): number => (typeof d[cle] === 'number' ? (d[cle] as number) : 0);

/** One queue: its waiting pop-up, then the count line over the cards, or the error dialog. */
function FileAttente(props: {
  collection: string;
  /**
   * Shown only until the first result arrives.
   */
  titreAttente: string;
  /**
   * Printed directly after the count, so it must start with its own space: 3 and " images à
   * confirmer" give "3 images à confirmer".
   */
  suffixe: string;
  /**
   * An estimate handed to ConstruitALaVue for a card that is not built yet.
   */
  hauteurCarte: number;
  /**
   * Called by ConstruitALaVue, not during the map over the documents. It may return null for a
   * document that has no card.
   */
  carte: (d: DocumentSnapshot) => ReactNode | null;
}) {
  const context = useAppContext();
  const etat = useFileEnDirect(props.collection);
  // Reduced to a string or null so that the effect below can compare it by value. Two errors in a
  // row with the same text open one dialog; an error after a working snapshot opens a new one.
  const message = etat.etat === 'echec' ? etat.message : null;
  useEffect(() => {
    if (message !== null) void MyErrorDialog.afficher(context, message);
  }, [message]); // eslint-disable-line react-hooks/exhaustive-deps
  if (etat.etat === 'attente') {
    return <div className="admin-centre">{PopUpChargement.afficher(context, 'Merci de patienter...', props.titreAttente)}</div>;
  }
  // The dialog opened by the effect carries the message, so the page itself stays blank. Both
  // early returns must stay below the hooks, which React needs in the same order on each render.
  if (etat.etat === 'echec') return null;
  return (
    <div className="admin-file">
      <p className="admin-compte texte-bodyLarge">
        {etat.docs.length}
        {props.suffixe}
      </p>
      <div style={{ height: 5 }} />
      <div className="admin-liste" role="list">
        {etat.docs.map((d) => (
          <ConstruitALaVue key={d.id} role="listitem" hauteurEstimee={props.hauteurCarte} construire={() => props.carte(d)} />
        ))}
      </div>
    </div>
  );
}

/** The working record of a pending place, as the card and the edit form share it. */
export function nouveauEndroitDe(d: DocumentData): NouveauEndroit {
  const e = new NouveauEndroit();
  // A document without a country counts as French, which also decides below whether the
  // translations are copied.
  const pays = typeof d['Pays'] === 'string' ? (d['Pays'] as string) : 'France';
  e.mettreAJourPays(pays);
  // Unlike the text fields below, a missing phone number is not turned into '': the record keeps
  // the value it was created with.
  if (typeof d['Telephone'] === 'string') e.mettreAJourTelephone(d['Telephone'] as string);
  e.mettreAJourCategorie(texte(d, 'Catégorie'));
  e.mettreAJourCode(texte(d, 'Code'));
  e.mettreAJourImageUrl(texte(d, 'imageUrl'));
  e.mettreAJourLicense(texte(d, 'Licence'));
  e.mettreAJourPosition({ latitude: reel(d, 'Latitude'), longitude: reel(d, 'Longitude') });
  e.mettreAJourVille(texte(d, 'Ville'));
  e.mettreAJourDescriptionOriginale(texte(d, 'Description'));
  e.mettreAJourNomOriginal(texte(d, 'Nom'));
  // Translations are copied only for a country other than exactly 'France'. With Pays "Italie",
  // both translated fields are set, to '' if the document lacks them; with no Pays they are not
  // touched.
  if (pays !== 'France') {
    e.mettreAJourDescriptionTraduite(texte(d, 'DescriptionTraduite'));
    e.mettreAJourNomTraduit(texte(d, 'NomTraduit'));
  }
  return e;
}

export function Endroits({ endroitClass }: { endroitClass: EndroitClass }) {
  return (
    <FileAttente
      collection="NouveauxEndroit"
      titreAttente="Récupération des lieux en attente de validation"
      suffixe=" endroits à confirmer"
      hauteurCarte={560}
      carte={(d) => {
        // data() can be undefined; the empty object then lets each field fall back to its default.
        // The id below uses || because texte gives '' for a missing DocumentId, and ?? would keep
        // that ''.
        const data = d.data() ?? {};
        return (
          <CardItemAValider
            documentId={texte(data, 'DocumentId') || d.id}
            utilisateurId={texte(data, 'UtilisateurId')}
            endroitClass={endroitClass}
            nouveauEndroit={nouveauEndroitDe(data)}
          />
        );
      }}
    />
  );
}

export function ImagesAttente() {
  return (
    <FileAttente
      collection="NouvellesImages"
      titreAttente="Récupération des images en attente de validation"
      suffixe=" images à confirmer"
      hauteurCarte={360}
      carte={(d) => {
        // As for the places, the document's own id stands in when DocumentIdASupprimer is missing
        // or empty.
        const data = d.data() ?? {};
        return (
          <CardImageAValider
            documentId={texte(data, 'DocumentIdASupprimer') || d.id}
            code={texte(data, 'Code')}
            imageUrl={texte(data, 'ImageEnAttente')}
            nom={texte(data, 'Nom')}
          />
        );
      }}
    />
  );
}

export function CommentaireSignaler() {
  return (
    <FileAttente
      collection="Signalement"
      titreAttente="Récupération des commentaires signalés"
      suffixe=" commentaires signalés"
      hauteurCarte={180}
      carte={(d) => {
        const data = d.data() ?? {};
        // A place report names no comment: it has nothing to keep or delete here.
        if (typeof data['Commentaire'] !== 'string') return null;
        // Two ids go to the card: signalementId is the report's own document, documentId the one
        // stored inside it. Author and date are passed as undefined when absent, not as '', so the
        // card can tell a missing value from an empty one.
        return (
          <CardCommentaireSignaler
            code={texte(data, 'Code')}
            commentaire={texte(data, 'Commentaire')}
            endroit={texte(data, 'Endroit')}
            type={texte(data, 'Type')}
            signalementId={d.id}
            documentId={texte(data, 'DocumentId')}
            pays={typeof data['Pays'] === 'string' ? (data['Pays'] as string) : 'France'}
            auteurCommentaire={typeof data['AuteurCommentaire'] === 'string' ? data['AuteurCommentaire'] : undefined}
            dateCommentaire={typeof data['DateCommentaire'] === 'string' ? data['DateCommentaire'] : undefined}
          />
        );
      }}
    />
  );
}

export function Notifications() {
  const context = useAppContext();
  // Counted by the server: reading every user document to count them would download them all.
  const compte = useFuture(() => callOperation<{ nombre: number }>('nombreUtilisateurs'), []);
  // Only the wait holds back the tab. A failed count is written into the headline in place of the
  // number, and the notifications are still listed below it.
  if (compte.status === 'waiting') {
    return <div className="admin-centre">{PopUpChargement.afficher(context, 'Merci de patienter...', 'Récupération nombre d\'inscrit')}</div>;
  }
  return (
    <div className="admin-file">
      <p className="texte-headlineSmall admin-nombre">
        {compte.status === 'done' ? `Il y a ${compte.value.nombre} utilisateurs` : `Nombre d'utilisateurs inconnu : ${texteErreur(compte.error)}`}
      </p>
      <ListeNotifications prefixeErreur="Erreur : " espaceAuDessus />
    </div>
  );
}
