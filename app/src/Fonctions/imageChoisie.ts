// What the gallery picks of the app share: their result and the message of a refused gallery.

/** What the gallery pick gives: the width over the height (0 when nothing was picked) and the file. */
export interface ImageChoisie {
  Ratio: number;
  Image: Blob | null;
}

export const MESSAGE_GALERIE =
  "Vous n'avez pas autorisé l'accès à votre galerie, merci de modifier ce paramètre dans votre appareil ou de réinstaller l'application";
