// What the three shared dialogs have in common: the look follows the operating system (iOS
// alert on iOS, Material alert elsewhere), the route goes on the root navigator before the call
// returns, and when the alert cannot be shown a plain centred box takes its place.
import { isIOS } from '../plateforme/os';
import { showAlert, showModal } from '../plateforme/overlays';
import type { Context } from '../plateforme/navigation';

export interface BoutonDialogue {
  texte: string;
  action: () => unknown;
}

export interface ContenuDialogue {
  titre: string;
  message: string;
  boutons: BoutonDialogue[];
  /** The error dialog's title is red. */
  erreur?: boolean;
  /** iOS question dialog: no title area when the title is empty. */
  masquerTitreVideSurIOS?: boolean;
  /**
   * Whether a tap outside closes it (by default outside iOS, or when it has no button). A question
   * opened by a button that may be tapped twice says false: the second tap would close it.
   */
  fermerParLeFond?: boolean;
}

function BoiteSecours({ contenu }: { contenu: ContenuDialogue }) {
  return (
    <div className="dialogue-secours" role="alertdialog">
      <h2 className="texte-displaySmall" style={{ color: contenu.erreur ? 'red' : 'var(--fond-bouton)', margin: '20px 24px 10px' }}>
        {contenu.titre}
      </h2>
      <p className="texte-bodyLarge" style={{ margin: '0 24px 16px', whiteSpace: 'pre-wrap' }}>
        {contenu.message}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '0 12px 12px' }}>
        {contenu.boutons.map((b, i) => (
          <button
            key={i}
            type="button"
            className="texte-labelLarge"
            style={{ fontWeight: 700, background: 'none', border: 0, color: 'var(--fond-bouton)', padding: '10px 12px', cursor: 'pointer' }}
            onClick={() => {
              try {
                const r = b.action();
                if (r instanceof Promise) r.catch((e) => console.error(e));
              } catch (e) {
                console.error(e);
              }
            }}
          >
            {b.texte}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows a dialog; settles when its route is popped. */
export async function afficherDialogue(context: Context, contenu: ContenuDialogue): Promise<void> {
  let ios: boolean;
  try {
    ios = isIOS();
  } catch {
    return secours(context, contenu);
  }
  const classes = ['dialogue-app'];
  if (contenu.erreur) classes.push('dialogue-erreur');
  const sansTitre = ios && contenu.masquerTitreVideSurIOS && contenu.titre === '';
  if (sansTitre) classes.push('dialogue-sans-titre');
  let affiche: Promise<void>;
  try {
    affiche = showAlert(context, {
      // Material keeps the title line even when empty.
      header: sansTitre ? undefined : contenu.titre === '' ? '\u00a0' : contenu.titre,
      message: contenu.message,
      mode: ios ? 'ios' : 'md',
      // An iOS question is closed by its buttons only; a dialog without any button must close
      // by a tap outside (or Escape) in both looks, or it would be a dead end.
      backdropDismiss: contenu.boutons.length === 0 || (contenu.fermerParLeFond ?? !ios),
      cssClass: classes,
      buttons: contenu.boutons.map((b) => ({ text: b.texte, handler: b.action })),
    });
  } catch {
    return secours(context, contenu);
  }
  try {
    await affiche;
  } catch {
    await secours(context, contenu);
  }
}

async function secours(context: Context, contenu: ContenuDialogue): Promise<void> {
  await showModal(context, <BoiteSecours contenu={contenu} />, { presentation: 'dialog', backdropDismiss: true, mode: 'md' });
}
