// A linear percentage bar with rounded ends, optionally with a text centred on it.
import './barrePourcentage.css';

export interface BarrePourcentageProps {
  largeur: number | string;
  hauteur: number;
  /** 0..1; anything outside is drawn at the nearest end. */
  fraction: number;
  texte?: string;
  libelle: string;
}

export function BarrePourcentage({ largeur, hauteur, fraction, texte, libelle }: BarrePourcentageProps) {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <div
      className="barre-pourcentage"
      role="progressbar"
      aria-label={libelle}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 1000) / 10}
      style={{ width: largeur, height: hauteur }}
    >
      <div className="barre-pourcentage-plein" style={{ width: `${f * 100}%` }} />
      {texte !== undefined && <span className="barre-pourcentage-texte">{texte}</span>}
    </div>
  );
}
