// Test-only: with "?e2e-outils" in the address, the browser journeys reach the shared dialogs and
// the key-value store from the page, without a screen of their own. Loaded in its own chunk,
// never by the app otherwise.
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { MyNormalDialogWithButton } from '../Dialog/MyNormalDialogWithButton';
import { MyPopUpBadge } from '../Dialog/MyPopUpBadge';
import { auth } from './auth';
import { connectionState } from './connection';
import { db } from './documents';
import { geolocation } from './geolocation';
import type { Context } from './navigation';
import { createElement, type ComponentType } from 'react';
import { useAppContext } from './navigation';
import { showAlert, showModal, showPopover, showSnackBar } from './overlays';
import { PreferencesLocales } from './PreferencesLocales';

export interface TestHooks {
  context: Context;
  MyErrorDialog: typeof MyErrorDialog;
  MyNormalDialog: typeof MyNormalDialog;
  MyNormalDialogWithButton: typeof MyNormalDialogWithButton;
  MyPopUpBadge: typeof MyPopUpBadge;
  showSnackBar: typeof showSnackBar;
  /**
   * Opens a sheet, a dialog box, a popover or an alert whose content has one button that pops
   * the navigator.
   */
  ouvrirSurcouche(type: 'sheet' | 'dialog' | 'popover' | 'alert', texte: string, options?: { backdropDismiss?: boolean }): Promise<unknown>;
  PreferencesLocales: typeof PreferencesLocales;
  db: typeof db;
  auth: typeof auth;
  geolocation: typeof geolocation;
  connectionState: typeof connectionState;
  /** Names of the settled dialogs, in order (a journey checks that a promise settled). */
  settled: string[];
  /**
   * Pushes a screen by its name with plain props (`ouvrirEcran('ItemEndroit', {code, documentId, pays})`),
   * for a journey that starts on a screen whose opener has not been reached; the screens are
   * those the app registered.
   */
  ouvrirEcran(nom: string, props?: Record<string, unknown>): Promise<unknown>;
}

export function installTestHooks(context: Context, screens: Record<string, unknown> = {}): void {
  const hooks: TestHooks = {
    context,
    MyErrorDialog,
    MyNormalDialog,
    MyNormalDialogWithButton,
    MyPopUpBadge,
    showSnackBar,
    ouvrirSurcouche: (type, texte, options = {}) => {
      if (type === 'alert') {
        return showAlert(context, {
          message: texte,
          mode: 'md',
          backdropDismiss: options.backdropDismiss ?? true,
          cssClass: 'surcouche-test',
          buttons: [{ text: 'Choisir', handler: () => context.navigator.pop('choisi') }],
        });
      }
      const contenu = createElement(BoutonFermer, { texte });
      return type === 'popover'
        ? showPopover(context, contenu, undefined, options)
        : showModal(context, contenu, { presentation: type, ...options });
    },
    PreferencesLocales,
    db,
    auth,
    geolocation,
    connectionState,
    settled: [],
    ouvrirEcran: (nom, props = {}) => {
      const screen = screens[nom];
      if (typeof screen !== 'function') return Promise.reject(new Error(`No screen named "${nom}"`));
      return context.navigator.push(createElement(screen as ComponentType<Record<string, unknown>>, props));
    },
  };
  (globalThis as unknown as { ambrelisTest: TestHooks }).ambrelisTest = hooks;
}

/** Content that closes itself through its own context, as the screens' sheets and menus do. */
function BoutonFermer({ texte }: { texte: string }) {
  const ctx = useAppContext();
  return createElement('div', { className: 'surcouche-test', style: { padding: 24 } }, createElement('p', null, texte), createElement('button', { type: 'button', onClick: () => ctx.navigator.pop('choisi') }, 'Choisir'));
}
