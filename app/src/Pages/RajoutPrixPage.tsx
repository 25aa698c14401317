// The prices editor of a validated place: price lines added one at a time (type, amount, limit),
// removed with their minus button, and saved whole into the place's "ListePrix".
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonPage } from '../plateforme/ionic/IonPage';
import { addCircleOutline, person, removeCircle } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import {
  estTypeLimite,
  LIGNES_MAX_PRIX,
  listeInachevee,
  LONGUEUR_MAX_LIMITE,
  nouvelleLigne,
  recupererAssetString,
  recupererLicenseAsset,
  texteMontant,
  typesProposes,
  uniteLimite,
  type LignePrix,
  type LignePrixLue,
} from '../Fonctions/LignePrix';
import { db } from '../plateforme/documents';
import { useAppContext, type Context } from '../plateforme/navigation';
import { useSingleRun } from '../plateforme/waiting';
import type { ProprietesRajoutPrixPage } from '../ecrans';
import { AppBarPersoSimple } from '../Widgets/appBarPersoSimple';
import { urlAsset } from '../Widgets/imagePickerPerso';
import './RajoutPrixPage.css';

export const MESSAGE_LIGNE_INACHEVEE =
  "Merci de finir la saisie de la ligne avant d'en créer une nouvelle. Rentrez 0.0 pour un montant gratuit";
export const MESSAGE_MONTANT_REFUSE = 'Merci de rentrer un nombre uniquement. Rentrez 0.0 pour un tarif gratuit';
export const MESSAGE_LIGNES_MAX = `Un lieu compte au plus ${LIGNES_MAX_PRIX} tarifs : supprimez une ligne pour en ajouter une autre.`;
export const MESSAGE_CONFLIT_PRIX =
  "Un autre utilisateur vient d'enregistrer les tarifs de ce lieu. Voici les tarifs actuels : merci de refaire vos modifications puis de valider à nouveau.";

/** The place document: under `Espagne`/"Espagne" for a Spanish place. */
export function cheminLieu(code: string, documentId: string, pays: string): string {
  return pays === 'Espagne' ? `Espagne/Espagne/${code}/${documentId}` : `${code}/${documentId}`;
}

const copie = (liste: readonly LignePrixLue[]): LignePrix[] => liste.map((l) => ({ Type: l.Type, Prix: l.Prix, Autre: l.Autre ?? null }));
const memesLignes = (a: readonly LignePrixLue[], b: readonly LignePrixLue[]) =>
  a.length === b.length && a.every((l, i) => l.Type === b[i].Type && l.Prix === b[i].Prix && (l.Autre ?? null) === (b[i].Autre ?? null));

export type ResultatEnregistrement = { etat: 'enregistre' } | { etat: 'conflit'; actuelle: LignePrix[] };

/**
 * Writes the whole list, in a transaction that first checks the stored list is still the one the
 * editor started from: a save made meanwhile by someone else is never silently overwritten, the
 * caller gets the current lines instead. Other fields of the place (a refreshed opening time) do
 * not count as a conflict.
 */
export async function enregistrerPrix(
  lieu: { code: string; documentId: string; pays: string },
  liste: readonly LignePrixLue[],
  depart: readonly LignePrixLue[],
): Promise<ResultatEnregistrement> {
  const ref = db.doc(cheminLieu(lieu.code, lieu.documentId, lieu.pays));
  return db.runTransaction(async (tx) => {
    const s = await tx.get(ref);
    const donnees = s.data();
    if (!donnees) throw new Error("Ce lieu n'existe plus : ses tarifs ne peuvent pas être enregistrés.");
    const stockee = Array.isArray(donnees.ListePrix) ? (donnees.ListePrix as LignePrixLue[]) : [];
    if (!memesLignes(stockee, depart)) return { etat: 'conflit', actuelle: copie(stockee) };
    tx.update(ref, { ListePrix: copie(liste) });
    return { etat: 'enregistre' };
  });
}

function ChampSaisie(props: { indice: string; suffixe?: string; label: string; longueurMax?: number; valider: (texte: string) => void }) {
  const [texte, setTexte] = useState('');
  // The text last handed over: leaving the field after "done" (or after a refusal, when the
  // error dialog takes the focus) must not validate the same text twice.
  const dernier = useRef<string | null>(null);
  const envoyer = () => {
    dernier.current = texte;
    props.valider(texte);
  };
  return (
    <span className="rajout-prix-champ">
      <input
        aria-label={props.label}
        className="rajout-prix-input"
        type="text"
        inputMode="decimal"
        enterKeyHint="done"
        placeholder={props.indice}
        maxLength={props.longueurMax}
        value={texte}
        onChange={(e) => setTexte(e.target.value)}
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            envoyer();
          }
        }}
        // Leaving the field validates it too, so that a typed amount is never lost silently.
        onBlur={() => texte !== '' && texte !== dernier.current && envoyer()}
      />
      {props.suffixe ? <span className="rajout-prix-suffixe">{props.suffixe}</span> : null}
    </span>
  );
}

function Ligne(props: { ligne: LignePrix; proposes: string[]; context: Context; changer: () => void; retirer: () => void }) {
  const { ligne, context } = props;
  const asset = recupererAssetString(ligne.Type);
  return (
    <div className="rajout-prix-ligne" role="listitem" aria-label={ligne.Type === '???' ? 'Nouveau tarif' : ligne.Type}>
      {asset ? (
        <button
          type="button"
          className="rajout-prix-icone"
          aria-label={`Licence de l'icône ${ligne.Type}`}
          onClick={() => void MyNormalDialog.afficher(context, recupererLicenseAsset(ligne.Type), "License de l'icone : ")}
        >
          <img src={urlAsset(asset)} alt="" height={50} width={50} />
        </button>
      ) : (
        <span className="rajout-prix-icone">
          <IonIcon icon={person} aria-hidden="true" />
        </span>
      )}
      <div className="rajout-prix-milieu">
        <div className="rajout-prix-rangee">
          {ligne.Type === '???' ? (
            <select
              aria-label="Type de tarif"
              className="rajout-prix-select"
              value=""
              onChange={(e) => {
                ligne.Type = e.target.value;
                props.changer();
              }}
            >
              <option value="" disabled>
                Type
              </option>
              {props.proposes.map((t) => (
                <option key={t} value={t}>
                  {t}
                </option>
              ))}
            </select>
          ) : (
            <span className="rajout-prix-type">{ligne.Type}</span>
          )}
          {ligne.Prix === 'Tarif' ? (
            <ChampSaisie
              indice="Prix"
              label="Prix"
              valider={(t) => {
                const prix = texteMontant(t);
                if (prix === null) void MyErrorDialog.afficher(context, MESSAGE_MONTANT_REFUSE);
                else {
                  ligne.Prix = prix;
                  props.changer();
                }
              }}
            />
          ) : (
            <span className="rajout-prix-montant">{`${ligne.Prix} `}</span>
          )}
        </div>
        {estTypeLimite(ligne.Type) ? (
          <div className="rajout-prix-rangee rajout-prix-limite">
            <span>La limite est de </span>
            {ligne.Autre === null ? (
              <ChampSaisie
                indice="0.0"
                suffixe={uniteLimite(ligne.Type)}
                label="Limite"
                longueurMax={LONGUEUR_MAX_LIMITE}
                valider={(t) => {
                  ligne.Autre = t;
                  props.changer();
                }}
              />
            ) : (
              <span className="rajout-prix-montant">{`${ligne.Autre} ${uniteLimite(ligne.Type)}`}</span>
            )}
          </div>
        ) : null}
      </div>
      <button type="button" className="rajout-prix-retirer" aria-label="Supprimer la ligne" onClick={props.retirer}>
        <IonIcon icon={removeCircle} aria-hidden="true" />
      </button>
    </div>
  );
}

// A line's inputs belong to that line: removing one above must not hand its typed text on.
const cles = new WeakMap<LignePrix, number>();
let prochaineCle = 0;
function cleLigne(l: LignePrix): number {
  let c = cles.get(l);
  if (c === undefined) cles.set(l, (c = prochaineCle++));
  return c;
}

export function RajoutPrixPage(props: ProprietesRajoutPrixPage) {
  const { nom, code, documentId, pays } = props;
  const context = useAppContext();
  // The lines are edited on a copy: leaving by the back arrow must leave the detail page's list
  // as stored, not as half edited.
  const liste = useRef<LignePrix[]>(copie(props.listePrix ?? []));
  const depart = useRef<LignePrix[]>(copie(props.listePrix ?? []));
  const [, redessiner] = useState(0);
  const changer = () => redessiner((n) => n + 1);
  const enregistrement = useSingleRun();

  const ajouterLigne = () => {
    if (listeInachevee(liste.current)) {
      void MyNormalDialog.afficher(context, MESSAGE_LIGNE_INACHEVEE, 'Nouveau prix');
      return;
    }
    // The server keeps a place's list within what everybody reading the place downloads.
    if (liste.current.length >= LIGNES_MAX_PRIX) {
      void MyNormalDialog.afficher(context, MESSAGE_LIGNES_MAX, 'Nouveau prix');
      return;
    }
    liste.current.push(nouvelleLigne());
    changer();
  };

  const valider = () =>
    enregistrement.run(async () => {
      if (listeInachevee(liste.current)) {
        await MyNormalDialog.afficher(context, MESSAGE_LIGNE_INACHEVEE, 'Nouveau prix');
        return;
      }
      let r: ResultatEnregistrement;
      try {
        r = await enregistrerPrix({ code, documentId, pays }, liste.current, depart.current);
      } catch (e) {
        void MyErrorDialog.afficher(context, e instanceof Error ? e.message : String(e));
        return;
      }
      if (r.etat === 'conflit') {
        liste.current = r.actuelle;
        depart.current = copie(r.actuelle);
        changer();
        void MyNormalDialog.afficher(context, MESSAGE_CONFLIT_PRIX, 'Tarifs modifiés entre-temps');
        return;
      }
      // Saved: back to the detail page with the list, unless the user left meanwhile.
      if (context.navigator.isTopPage(context.routeKey)) context.navigator.pop(copie(liste.current));
    });

  const proposes = typesProposes(liste.current);
  return (
    <IonPage className="rajout-prix-page">
      <AppBarPersoSimple titre="Rajout du prix pour" sousTitre={nom} />
      <main className="rajout-prix-corps">
        {/* The lines stay as sent while they are being saved. */}
        <fieldset className="rajout-prix-saisie" disabled={enregistrement.running}>
          <div role="list" aria-label="Tarifs" className="rajout-prix-liste">
            {liste.current.map((ligne, i) => (
              <Ligne
                key={cleLigne(ligne)}
                ligne={ligne}
                proposes={proposes}
                context={context}
                changer={changer}
                retirer={() => {
                  liste.current.splice(i, 1);
                  changer();
                }}
              />
            ))}
          </div>
          <button type="button" className="rajout-prix-plus" aria-label="Ajouter un tarif" onClick={ajouterLigne}>
            <IonIcon icon={addCircleOutline} aria-hidden="true" />
          </button>
        </fieldset>
        <button type="button" className="rajout-prix-valider" disabled={enregistrement.running} onClick={() => void valider()}>
          {enregistrement.running ? 'Enregistrement...' : 'Valider les prix'}
        </button>
      </main>
    </IonPage>
  );
}
