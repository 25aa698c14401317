// The search page: people by name (to follow them) and the places of one French department.
// It opens on the people tab; changing tab empties both tabs.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonPage } from '../plateforme/ionic/IonPage';
import { location, person, search } from 'ionicons/icons';
import { useRef, useState, type FormEvent } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { SearchPageFonctions, type PersonneTrouvee } from '../Fonctions/SearchPageFonctions';
import { listeDepartements } from '../modele/villesFrance';
import type { DocumentSnapshot } from '../plateforme/documents';
import { useAppContext } from '../plateforme/navigation';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { BuilderEndroitsSearchPage } from '../Widgets/builderEndroitsSearchPage';
import { BuilderPersonnesSearchPage } from '../Widgets/builderPersonnesSearchPage';
import './SearchPage.css';

/**
 * Both search forms show this when the submitted text has fewer than 3 characters; no search
 * starts in that case.
 */
export const MESSAGE_TROIS_CARACTERES = 'Merci de renseigner au moins 3 caractères pour la recherche';
export const MESSAGE_CHOIX_INCOMPLET = 'Merci de saisir 3 caractères dans la recherche et de choisir un code postal.';

/**
 * A catch clause receives an unknown value, since JavaScript can throw anything, so whatever is
 * not an Error is turned into a string for the dialog.
 */
function texteErreur(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The department code of a label: the text before its first blank ("2A - Corse-du-Sud" gives "2A"). */
export function codeDepartement(libelle: string): string {
  // A label with no blank gives -1 and is returned whole, so a bare code such as "75" passes
  // through unchanged.
  const i = libelle.indexOf(' ');
  return i < 0 ? libelle : libelle.slice(0, i);
}

/**
 * Hands a search's outcome over only while it is the newest one of its tab: a reply that comes
 * after a newer search, or after the tab was left, is dropped.
 */
export function useDerniereRecherche(): { commencer: () => (appliquer: () => void) => void; oublier: () => void } {
  // A ref keeps the counter across renders, and changing it causes no render. It only grows, so a
  // number that has been overtaken never becomes current again.
  const numero = useRef(0);
  return {
    commencer: () => {
      // Each search takes the next number and keeps it in the closure it gets back. If search 1 is
      // still waiting when search 2 starts, the counter reads 2, so the late reply of search 1
      // compares 1 with 2 and its callback does not run.
      const n = ++numero.current;
      return (appliquer) => {
        if (n === numero.current) appliquer();
      };
    },
    // Moving the counter on without giving out a closure leaves every pending search with an
    // outdated number.
    oublier: () => {
      numero.current++;
    },
  };
}

/**
 * Keeps the typed text to itself and hands it to surRecherche only on submit, so the parent does
 * not render at each key. The Enter key goes through the form's onSubmit and the icon button
 * through its onClick; both end in soumettre.
 */
function ChampRecherche(props: { placeholder: string; surRecherche: (texte: string) => void }) {
  const [texte, setTexte] = useState('');
  const champ = useRef<HTMLInputElement>(null);
  // The event is optional because the button calls this directly, with none. For a real form
  // submit, preventDefault is needed to keep the browser from loading the page anew.
  const soumettre = (e?: FormEvent) => {
    e?.preventDefault();
    props.surRecherche(texte);
  };
  return (
    <form className="search-page-champ" role="search" onSubmit={soumettre}>
      <input
        ref={champ}
        type="search"
        enterKeyHint="search"
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        value={texte}
        onChange={(e) => setTexte(e.target.value)}
      />
      <IonButton
        fill="clear"
        aria-label="Rechercher"
        onClick={() => {
          // Taking the focus off the input puts the on-screen keyboard away on a phone, which
          // leaves room for the results.
          champ.current?.blur();
          soumettre();
        }}
      >
        <IonIcon slot="icon-only" icon={search} />
      </IonButton>
    </form>
  );
}

/**
 * The results and the text go up to the page, which owns them. Both are set inside one guarded
 * callback, so the list and the text shown with it come from the same search. Errors pass through
 * the same guard, so a failed search that was overtaken opens no dialog.
 */
export function TextFormPersonne(props: { mettreAJourResultats: (l: PersonneTrouvee[]) => void; mettreAJourTexte: (t: string) => void; derniere: ReturnType<typeof useDerniereRecherche> }) {
  const context = useAppContext();
  const [enCours, setEnCours] = useState(false);
  const rechercher = async (texte: string) => {
    if (texte.length < 3) {
      void MyErrorDialog.afficher(context, MESSAGE_TROIS_CARACTERES);
      return;
    }
    // The number is taken after the length check, so a text that is too short leaves an earlier
    // pending search valid.
    const rendre = props.derniere.commencer();
    setEnCours(true);
    try {
      const liste = await SearchPageFonctions.recherchePersonne(texte);
      rendre(() => {
        props.mettreAJourResultats(liste);
        props.mettreAJourTexte(texte);
      });
    } catch (e) {
      rendre(() => void MyErrorDialog.afficher(context, texteErreur(e)));
    } finally {
      setEnCours(false);
    }
  };
  return (
    <div aria-busy={enCours}>
      <ChampRecherche placeholder="Trouver un utilisateur" surRecherche={(t) => void rechercher(t)} />
    </div>
  );
}

/**
 * A search here takes two steps. Submitting the field stores the text and opens the department
 * picker; the picker's callbacks then store the chosen label and start the request. The choice and
 * the text are kept in refs, so those callbacks read the current values whichever render created
 * them.
 */
export function TextFormEndroits(props: { mettreAJourResultats: (l: DocumentSnapshot[]) => void; mettreAJourTitre: (t: string) => void; derniere: ReturnType<typeof useDerniereRecherche> }) {
  const context = useAppContext();
  const departementChoisi = useRef('');
  const texteRecherche = useRef('');
  const recupererCode = (libelle: string) => {
    // The full label is stored, not just the code, because the results title shows it; the code is
    // cut out only for the request.
    departementChoisi.current = libelle;
  };
  const rechercheBoutonValider = async () => {
    const texte = texteRecherche.current;
    // The department stays '' until the picker reports a choice. Nothing here resets it
    // afterwards, so a choice lasts from one search to the next while the form is mounted.
    if (departementChoisi.current === '' || texte === '') {
      void MyErrorDialog.afficher(context, MESSAGE_CHOIX_INCOMPLET);
      return;
    }
    // Copied before the await so that the title names the department that was really searched,
    // even if another is picked meanwhile. With "plage" and "2A - Corse-du-Sud", the request gets
    // "2A" and the title reads "plage dans le 2A - Corse-du-Sud".
    const libelle = departementChoisi.current;
    // The number is taken on validation, not when the picker opens, so opening the picker alone
    // does not drop an earlier reply.
    const rendre = props.derniere.commencer();
    try {
      const liste = await SearchPageFonctions.rechercheEndroits(codeDepartement(libelle), texte);
      rendre(() => {
        props.mettreAJourResultats(liste);
        props.mettreAJourTitre(texte + ' dans le ' + libelle);
      });
    } catch (e) {
      rendre(() => void MyErrorDialog.afficher(context, texteErreur(e)));
    }
  };
  const rechercher = (texte: string) => {
    if (texte.length < 3) {
      void MyErrorDialog.afficher(context, MESSAGE_TROIS_CARACTERES);
      return;
    }
    // Must be stored before the picker opens, since rechercheBoutonValider reads the text from
    // this ref.
    texteRecherche.current = texte;
    void SearchPageFonctions.showPickerCode(context, listeDepartements, recupererCode, () => void rechercheBoutonValider());
  };
  return <ChampRecherche placeholder="Trouver un endroit" surRecherche={rechercher} />;
}

/**
 * The position in this array is the value of indexOnglet. Index 0 is tested by number when the
 * page picks the form and the result list, so reordering the entries means changing those tests
 * too.
 */
const ONGLETS = [
  { titre: 'Recherche personnes', icone: person },
  { titre: 'Recherche endroits', icone: location },
] as const;

/**
 * Holds the results of both tabs, because the forms that fill them and the lists that show them
 * are siblings. Only the active tab's form is mounted, so a change of tab also discards the typed
 * text and the chosen department.
 */
export function SearchPage({ endroitClass }: { endroitClass: EndroitClass }) {
  const [indexOnglet, setIndexOnglet] = useState(0);
  const [resultatsPersonnes, setResultatsPersonnes] = useState<PersonneTrouvee[]>([]);
  const [resultatsEndroits, setResultatsEndroits] = useState<DocumentSnapshot[]>([]);
  const [titreRechercheEndroits, setTitreRechercheEndroits] = useState('');
  const [texteRecherchePersonne, setTexteRecherchePersonne] = useState('');
  // One counter serves both forms, which is why changing tab can drop whichever search is pending.
  const derniere = useDerniereRecherche();

  const changerOnglet = (i: number) => {
    // A click on the tab already open keeps its results and its pending search.
    if (i === indexOnglet) return;
    // The setters belong to the page and outlive the form, so without this a late reply would
    // refill a list emptied just below.
    derniere.oublier();
    setResultatsPersonnes([]);
    setResultatsEndroits([]);
    setIndexOnglet(i);
    setTitreRechercheEndroits('');
    setTexteRecherchePersonne('');
  };

  return (
    <IonPage className="search-page">
      <AppBarPerso2 endroitClass={endroitClass} hauteur={130} />
      <main className="search-page-corps">
        {indexOnglet === 0 ? (
          <TextFormPersonne key="personnes" mettreAJourResultats={setResultatsPersonnes} mettreAJourTexte={setTexteRecherchePersonne} derniere={derniere} />
        ) : (
          <TextFormEndroits key="endroits" mettreAJourResultats={setResultatsEndroits} mettreAJourTitre={setTitreRechercheEndroits} derniere={derniere} />
        )}
        <div className="search-page-onglets" role="tablist">
          {ONGLETS.map((o, i) => (
            <button
              key={o.titre}
              type="button"
              role="tab"
              aria-selected={i === indexOnglet}
              className={'search-page-onglet' + (i === indexOnglet ? ' search-page-onglet-actif' : '')}
              onClick={() => changerOnglet(i)}
            >
              <IonIcon icon={o.icone} aria-hidden="true" />
              <span>{o.titre}</span>
            </button>
          ))}
        </div>
        <div className="search-page-resultats" role="tabpanel" aria-label={ONGLETS[indexOnglet].titre}>
          {indexOnglet === 0 ? (
            <BuilderPersonnesSearchPage resultats={resultatsPersonnes} texteRecherche={texteRecherchePersonne} />
          ) : (
            <BuilderEndroitsSearchPage listeEndroits={resultatsEndroits} libelleRecherche={titreRechercheEndroits} />
          )}
        </div>
      </main>
    </IonPage>
  );
}
