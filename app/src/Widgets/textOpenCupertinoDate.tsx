/*
 * Draws a read-only birth date field that is filled from a sheet of date wheels. A tap opens the
 * sheet, the wheels report each change to local variables of the opening function, and only a
 * confirmed choice is written out in long French form to the field and the parent callback. The
 * text is held twice: the ref is what the form's validator reads, the state is what is drawn, and
 * both must be set together. Days travel as "YYYY-MM-DD" and are read in local time throughout, so
 * no time zone can shift them.
 */
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonButtons } from '../plateforme/ionic/IonButtons';
import { IonDatetime } from '../plateforme/ionic/IonDatetime';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonInput } from '../plateforme/ionic/IonInput';
import { IonToolbar } from '../plateforme/ionic/IonToolbar';
import { chevronDownCircleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { formatDate } from '../plateforme/dates';
import { useChampFormulaire } from '../plateforme/formulaireValidation';
import { useAppContext } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import { fractionFeuille, useFermetureFeuille } from './feuilles';
import './formulaireCompte.css';

export const MESSAGE_DATE = 'Merci de choisir une date de naissance';

/** The long French form of a day: "samedi 1 janvier 2000". */
export function texteDate(date: Date): string {
  return formatDate(date, 'yMMMMEEEEd');
}

/** A local calendar day as "YYYY-MM-DD", the form the date wheels read and give. */
export function jourIso(date: Date): string {
  // `getMonth` counts from 0, so 31 December 2001 gives 11 + 1 and reads '2001-12-31'. The local
  // getters matter: `toISOString` would give the UTC day, which can be the day before or after.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** The day of a "YYYY-MM-DD..." text, at local midnight. */
export function dateDepuisIso(iso: string): Date {
  // The cut at 10 characters drops a time part: '2024-02-29T10:30:00' gives 2024, 2, 29, and the
  // month becomes index 1. Passing the bare day text to `new Date` would read it as UTC midnight,
  // the previous day in zones behind UTC.
  const [a, m, j] = iso.slice(0, 10).split('-').map(Number);
  return new Date(a, m - 1, j);
}

/**
 * Checking for '' is enough because the input is read-only, so its text can only come from a
 * confirmed day.
 */
export function validerDate(texte: string): string | null {
  return texte === '' ? MESSAGE_DATE : null;
}

/**
 * Keeps no date itself. "Annuler" closes without a callback, while "Confirmer" hands
 * `surConfirmer` to the closing function; it has to run before `showModal` settles, because the
 * caller reads its flag right after.
 */
function FeuilleDate(props: { max: string; surChangement: (iso: string) => void; surConfirmer: () => void }) {
  const fermer = useFermetureFeuille();
  return (
    <div className="feuille-date-contenu">
      <IonToolbar className="feuille-date-barre">
        <IonButtons slot="start">
          <IonButton onClick={() => fermer()}>Annuler</IonButton>
        </IonButtons>
        <IonButtons slot="end">
          <IonButton strong onClick={() => fermer(props.surConfirmer)}>
            Confirmer
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <IonDatetime
        className="roues-date"
        presentation="date"
        preferWheel
        locale="fr-FR"
        min="1900-01-01"
        max={props.max}
        value={props.max}
        onIonChange={(e) => {
          // The picker's value may also be an array or empty; only a single day text is passed on.
          const v = e.detail.value;
          if (typeof v === 'string') props.surChangement(v);
        }}
      />
    </div>
  );
}

/** Height of the date sheet: the title bar and the three wheels. */
const HAUTEUR_FEUILLE_DATE = 56 + 240;

export function TextOpenCupertinoDate(props: { fonctionDate: (texte: string) => void }) {
  const ctx = useAppContext();
  const [dateTexte, setDateTexte] = useState('');
  const texte = useRef('');
  const message = useChampFormulaire(() => validerDate(texte.current));

  const showPickerDate = async () => {
    // the wheels start on today, and no later day can be chosen
    const maintenant = jourIso(new Date());
    // Starts on today because the wheels report changes only: confirming without moving them gives
    // today.
    let valeur = maintenant;
    let confirme = false;
    // The sheet's breakpoints are fractions, so the fixed height of 296 is converted at each
    // opening.
    const f = fractionFeuille(HAUTEUR_FEUILLE_DATE);
    await showModal(
      ctx,
      <FeuilleDate max={maintenant} surChangement={(v) => (valeur = v)} surConfirmer={() => (confirme = true)} />,
      { presentation: 'sheet', breakpoints: [0, f], initialBreakpoint: f, cssClass: 'feuille-date' },
    );
    // Cancelling or dismissing the sheet leaves the earlier date, if there was one, untouched.
    if (!confirme) return;
    const t = texteDate(dateDepuisIso(valeur));
    texte.current = t;
    setDateTexte(t);
    props.fonctionDate(t);
  };

  return (
    <div className="champ-compte champ-date">
      <label className="champ-compte-libelle">*Date de naissance :</label>
      <IonInput
        className={'champ-compte-saisie' + (message ? ' ion-invalid ion-touched' : '')}
        aria-label="Date de naissance"
        fill="outline"
        shape="round"
        readonly
        value={dateTexte}
        errorText={message ?? undefined}
        onClick={() => void showPickerDate()}
      >
        <IonButton
          slot="end"
          fill="clear"
          aria-label="Choisir la date"
          onClick={(e) => {
            // Without this the click would also reach the input's own handler and open a second
            // sheet.
            e.stopPropagation();
            void showPickerDate();
          }}
        >
          <IonIcon slot="icon-only" icon={chevronDownCircleOutline} />
        </IonButton>
      </IonInput>
    </div>
  );
}
