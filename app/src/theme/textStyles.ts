// The theme's ten text styles, by name. Screens use the CSS class `texte-<name>` or spread
// `textStyle('<name>')` into a style attribute.
import type { CSSProperties } from 'react';

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge'
  | 'labelMedium';

export const FONT_YESEVA = "'Yeseva', 'Yeseva One', serif";
export const FONT_DOSIS = "'Dosis', sans-serif";
export const FONT_ROBOTO = "'Roboto', sans-serif";

/** Font family, size (px), weight and colour of each style; unset entries keep the default. */
export const textStyles: Record<TextStyleName, CSSProperties> = {
  displayLarge: { fontFamily: FONT_YESEVA, fontSize: 32, color: '#ffffff' },
  displayMedium: { fontFamily: FONT_DOSIS, fontSize: 25, fontWeight: 700, color: '#000000' },
  displaySmall: { fontFamily: FONT_DOSIS, fontSize: 20, fontWeight: 700, color: '#000000' },
  headlineMedium: { fontFamily: FONT_ROBOTO, fontSize: 17, color: '#000000' },
  headlineSmall: { fontFamily: FONT_ROBOTO, fontSize: 15 },
  titleLarge: { fontFamily: FONT_ROBOTO, fontSize: 13 },
  bodyLarge: { fontFamily: FONT_DOSIS, fontSize: 17, fontWeight: 500 },
  bodyMedium: { fontFamily: FONT_ROBOTO, fontSize: 15, fontWeight: 500 },
  labelLarge: { fontFamily: FONT_DOSIS, fontSize: 18, fontWeight: 500 },
  labelMedium: { fontFamily: FONT_DOSIS, fontSize: 19, fontWeight: 500, color: '#ffffff' },
};

/** The style `name`, with overrides (`textStyle('displaySmall', { color: 'red' })`). */
export function textStyle(name: TextStyleName, overrides: CSSProperties = {}): CSSProperties {
  return { ...textStyles[name], ...overrides };
}

/** The CSS class of a style. */
export function textClass(name: TextStyleName): string {
  return `texte-${name}`;
}
