/** The palette by role; the sheet backdrop is ink at 45 %. */
export const farbe = {
  tinte: '#1c2430',
  graublau: '#5a6b82',
  graublauHell: '#94a3b8',
  graublauFlaeche: 'rgba(90, 107, 130, 0.2)',
  papier: '#f2f3f5',
  grauschrift: '#656b78',
  linie: '#e1e4e9',
  weiss: '#ffffff',
  tinteGrund: 'rgba(28, 36, 48, 0.45)',
} as const;

/** Face names as the fonts are registered at start (see `Weiche`). */
export const schrift = {
  text: 'Inter_400Regular',
  mittel: 'Inter_500Medium',
} as const;

/** Line width of every outline icon in the app. */
export const STRICH = 1.5;
