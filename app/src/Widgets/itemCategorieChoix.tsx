// The on/off tile of one category in the search settings: blue when the category is on in
// "CategorieActivee", grey when off; a tap switches it (and its older spelling) and tells the
// re-filter that the categories changed.
import { Fragment, useState, type ReactNode } from 'react';
import type { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { pw, useScreenSize } from '../plateforme/screen';
import { Responsive } from '../Responsive';
import { urlAsset } from './imagePickerPerso';
import './itemCategorieChoix.css';

/** Display name -> the older name stored beside it, which always follows it. */
export const ALIAS_CATEGORIES: Readonly<Record<string, string>> = {
  'Plage/Lac': 'Plage/Mer',
  Châteaux: 'Chateaux',
  'Jardins/Parcs': 'Jardins',
};

/** The saved filter; an absent or unreadable one reads as empty (every category off). */
export function lireCategoriesActivees(preferences: PreferencesLocales): Record<string, unknown> {
  const t = preferences.getString('CategorieActivee');
  if (t === null) return {};
  try {
    const m: unknown = JSON.parse(t);
    return m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Whether the category is on in the saved filter (anything but true is off). */
export function categorieActivee(preferences: PreferencesLocales, categorie: string): boolean {
  return lireCategoriesActivees(preferences)[categorie] === true;
}

/**
 * Switches `categorie` in "CategorieActivee" (its older name gets the same new value, added at
 * the end when missing), then raises "CategoriesChangees", each write awaited in that order.
 */
export async function toggleCategorie(preferences: PreferencesLocales, categorie: string): Promise<void> {
  const m = lireCategoriesActivees(preferences);
  const nouvelle = !(m[categorie] === true);
  const alias = ALIAS_CATEGORIES[categorie];
  if (alias !== undefined) m[alias] = nouvelle;
  m[categorie] = nouvelle;
  await preferences.setString('CategorieActivee', JSON.stringify(m));
  await preferences.setBool('CategoriesChangees', true);
}

/** Tile width, tile height and icon side, in per cent of the screen width. */
export function mesuresTuile(): { largeur: number; hauteur: number; icone: number } {
  if (Responsive.isMobile()) return { largeur: 21, hauteur: 28, icone: 12 };
  if (Responsive.isTablet()) return { largeur: 15.3, hauteur: 18, icone: 9 };
  return { largeur: 11.5, hauteur: 14, icone: 7 };
}

export interface ItemCategorieChoixProps {
  nomCategorie: string;
  cheminIcone: string;
  preferences: PreferencesLocales;
}

/** A narrow tile breaks "Jardins/Parcs" after its slash rather than inside "Parcs". */
function coupureApresBarre(nom: string): ReactNode {
  const parties = nom.split('/');
  return parties.map((p, i) => (
    <Fragment key={i}>
      {p}
      {i < parties.length - 1 && (
        <>
          /<wbr />
        </>
      )}
    </Fragment>
  ));
}

export function ItemCategorieChoix(props: ItemCategorieChoixProps) {
  useScreenSize();
  const [, redessiner] = useState(0);
  const active = categorieActivee(props.preferences, props.nomCategorie);
  const m = mesuresTuile();
  return (
    <button
      type="button"
      className={'item-categorie-choix' + (active ? ' item-categorie-choix-active' : '')}
      aria-pressed={active}
      style={{ width: pw(m.largeur), height: pw(m.hauteur) }}
      onClick={async () => {
        await toggleCategorie(props.preferences, props.nomCategorie);
        redessiner((n) => n + 1);
      }}
    >
      <span className="item-categorie-choix-nom">{coupureApresBarre(props.nomCategorie)}</span>
      {props.cheminIcone !== '' && (
        <img src={urlAsset(props.cheminIcone)} alt="" style={{ width: pw(m.icone), height: pw(m.icone) }} />
      )}
    </button>
  );
}
