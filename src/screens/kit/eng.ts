import { useWindowDimensions } from 'react-native';

/**
 * Whether the screen is narrow for its text: the width in units of the text's size. A phone at a
 * large font scale and a browser zoomed in give the same figure, so both take the compact layout.
 */
export function useEng(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(1, fontScale) < ENG_AB;
}

/** Below this many points per font-scale unit the layouts take less room around the text. */
export const ENG_AB = 300;
