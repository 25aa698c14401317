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
import { showSnackBar } from './overlays';
import { PreferencesLocales } from './PreferencesLocales';

export interface TestHooks {
  context: Context;
  MyErrorDialog: typeof MyErrorDialog;
  MyNormalDialog: typeof MyNormalDialog;
  MyNormalDialogWithButton: typeof MyNormalDialogWithButton;
  MyPopUpBadge: typeof MyPopUpBadge;
  showSnackBar: typeof showSnackBar;
  PreferencesLocales: typeof PreferencesLocales;
  db: typeof db;
  auth: typeof auth;
  geolocation: typeof geolocation;
  connectionState: typeof connectionState;
  /** Names of the settled dialogs, in order (a journey checks that a promise settled). */
  settled: string[];
}

export function installTestHooks(context: Context): void {
  const hooks: TestHooks = {
    context,
    MyErrorDialog,
    MyNormalDialog,
    MyNormalDialogWithButton,
    MyPopUpBadge,
    showSnackBar,
    PreferencesLocales,
    db,
    auth,
    geolocation,
    connectionState,
    settled: [],
  };
  (globalThis as unknown as { ambrelisTest: TestHooks }).ambrelisTest = hooks;
}
