// Form validation on demand: each field registers a rule with the enclosing form; validating the form
// runs every rule, shows each field's message and tells whether all passed. Fields validate nothing
// on their own while the user types.
import { createContext, useContext, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';

/** A rule gives the message to show, or null when the value is valid. */
export type RegleChamp = () => string | null;

interface ChampInscrit {
  valider(): boolean;
  sauvegarder(): void;
}

export class CleFormulaire {
  private readonly champs = new Set<ChampInscrit>();

  inscrire(champ: ChampInscrit): () => void {
    this.champs.add(champ);
    return () => this.champs.delete(champ);
  }

  /** Runs every field's rule (all of them, so that each shows its message); true when all pass. */
  valider(): boolean {
    let valide = true;
    for (const champ of this.champs) valide = champ.valider() && valide;
    return valide;
  }

  /** Hands every field's value to its save callback. */
  sauvegarder(): void {
    for (const champ of this.champs) champ.sauvegarder();
  }
}

const ContexteFormulaire = createContext<CleFormulaire | null>(null);

export function Formulaire(props: { cle: CleFormulaire; className?: string; children: ReactNode }) {
  const empecher = (e: FormEvent) => e.preventDefault();
  return (
    <ContexteFormulaire.Provider value={props.cle}>
      <form className={props.className} onSubmit={empecher} noValidate>
        {props.children}
      </form>
    </ContexteFormulaire.Provider>
  );
}

/**
 * Joins the enclosing form with a rule; returns the message of the last validation (null when it
 * passed or before any). The rule is read afresh at each validation, so it may close over state.
 */
export function useChampFormulaire(regle: RegleChamp, sauvegarde?: () => void): string | null {
  const cle = useContext(ContexteFormulaire);
  const regleCourante = useRef(regle);
  regleCourante.current = regle;
  const sauvegardeCourante = useRef(sauvegarde);
  sauvegardeCourante.current = sauvegarde;
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    if (!cle) return;
    return cle.inscrire({
      valider() {
        const m = regleCourante.current();
        setMessage(m);
        return m === null;
      },
      sauvegarder() {
        sauvegardeCourante.current?.();
      },
    });
  }, [cle]);
  return message;
}
