// The app's two named colours.
export class Constantes {
  /** Background of the screens and of their bars (00B4FF). */
  static readonly fondEcran = '#00B4FF';
  /** Buttons, icons, dialog titles and labels: Material blue 600 (1E88E5). */
  static readonly fondBouton = '#1E88E5';
}
