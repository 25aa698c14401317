/*
 * Draws a single-choice row of labelled round buttons for the sex field of a form. The row holds
 * the chosen value and hands it to each dot, which compares it with its own to show itself
 * checked. A tap sends the dot's value back up, where the page is told first and the state then
 * redraws the row.
 */
import { useState } from 'react';
import './formulaireCompte.css';

export interface DotProps {
  libelle: string;
  fonctionChoix: (valeur: number) => void;
  valeurChoisie: number;
  valeur: number;
}

/** One circular choice: only the dot itself answers a tap. */
export function Dot(props: DotProps) {
  const choisi = props.valeurChoisie === props.valeur;
  return (
    <div className="dot">
      <span className="dot-libelle">{props.libelle}</span>
      <button
        type="button"
        className={'dot-rond' + (choisi ? ' dot-rond-choisi' : '')}
        role="radio"
        aria-checked={choisi}
        aria-label={props.libelle}
        onClick={() => props.fonctionChoix(props.valeur)}
      />
    </div>
  );
}

export const SEXES = [
  { libelle: 'Homme', valeur: 1 },
  { libelle: 'Femme', valeur: 2 },
  { libelle: 'Autre', valeur: 3 },
] as const;

export function DotFieldPerso(props: { fonctionSexe: (valeur: number) => void }) {
  // 0 matches no value in SEXES, so no dot starts checked and the page hears nothing until a tap.
  const [sexeChoisi, setSexeChoisi] = useState(0);
  const recupererSexe = (valeur: number) => {
    // the page hears of the choice before the dots are redrawn
    props.fonctionSexe(valeur);
    setSexeChoisi(valeur);
  };
  return (
    <div className="dot-field">
      <span className="champ-compte-libelle">*Sexe :</span>
      <div className="dot-field-ligne" role="radiogroup" aria-label="Sexe">
        {SEXES.map((s) => (
          <Dot key={s.valeur} libelle={s.libelle} fonctionChoix={recupererSexe} valeurChoisie={sexeChoisi} valeur={s.valeur} />
        ))}
      </div>
    </div>
  );
}
