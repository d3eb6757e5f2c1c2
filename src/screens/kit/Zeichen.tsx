/*
 * Draws the logo in a 100-unit square that scales with `groesse`; both halves have radius 36, with
 * centres at (44.5, 47.5) and (55.5, 52.5), which leaves the pair centred.
 */
import Svg, { Path } from 'react-native-svg';

import { farbe } from './farbe';

type Props = { groesse?: number; farbeZ?: string };

/** The logo: two half-discs, the lower one shifted right and down. */
export function Zeichen({ groesse = 32, farbeZ = farbe.tinte }: Props) {
  return (
    <Svg
      width={groesse}
      height={groesse}
      viewBox="0 0 100 100"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Sondalix"
    >
      <Path d="M8.5 47.5A36 36 0 0 1 80.5 47.5Z" fill={farbeZ} />
      <Path d="M19.5 52.5A36 36 0 0 0 91.5 52.5Z" fill={farbeZ} />
    </Svg>
  );
}
