// The new-trophy dialog, in the Material presentation whatever the system.
import type { Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import { pw } from '../plateforme/screen';

/**
 * The context comes in as a prop because "Fermer" needs its navigator: popping the route is what
 * settles the promise of afficher. An image path without a leading slash gets one, so
 * "assets/a.jpg" is read as "/assets/a.jpg", from the site's root and not relative to the current
 * address; pass paths within the site.
 */
function ContenuBadge({ context, image, niveau, trophee }: { context: Context; image: string; niveau: string; trophee: string }) {
  // One value serves as width and height, which keeps the badge square; objectFit crops other
  // proportions.
  const cote = pw(50);
  return (
    <div className="popup-badge" style={{ padding: '20px 24px 12px', textAlign: 'center' }}>
      <h2 className="texte-displaySmall" style={{ color: 'var(--fond-bouton)', margin: '0 0 12px', textAlign: 'start' }}>
        Nouveau trophée obtenu !
      </h2>
      <p className="texte-bodyLarge" style={{ margin: '0 0 12px' }}>
        Vous avez obtenu un nouveau trophée :
      </p>
      <img src={image.startsWith('/') ? image : `/${image}`} alt="" width={cote} height={cote} style={{ borderRadius: 12, objectFit: 'cover', display: 'block', margin: '0 auto' }} />
      <p style={{ margin: '12px 0' }}>{`${trophee} niveau ${niveau}`}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          className="texte-labelLarge"
          style={{ fontWeight: 700, minHeight: 44, minWidth: 44, background: 'none', border: 0, color: 'var(--ion-color-primary)', cursor: 'pointer' }}
          onClick={() => context.navigator.pop()}
        >
          Fermer
        </button>
      </div>
    </div>
  );
}

export class MyPopUpBadge {
  /** Shows the trophy with its badge image; settles when the dialog is popped. */
  async afficher(context: Context, cheminImage: string, niveau: string, trophee: string): Promise<void> {
    // A tap outside closes the dialog just as "Fermer" does. Level and trophy are both strings, so
    // swapping them compiles and only shows in the text, "trophy niveau level".
    await showModal(context, <ContenuBadge context={context} image={cheminImage} niveau={niveau} trophee={trophee} />, {
      presentation: 'dialog',
      backdropDismiss: true,
      mode: 'md',
    });
  }

  static afficher(context: Context, cheminImage: string, niveau: string, trophee: string): Promise<void> {
    return new MyPopUpBadge().afficher(context, cheminImage, niveau, trophee);
  }
}
