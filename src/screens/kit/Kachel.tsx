/*
 * Draws a tile with its own padding on narrow screens; the caller's style wins.
 */
import { View, type ViewProps } from 'react-native';

import { useEng } from './eng';
import { s } from './stile';

export function Kachel({ style, ...rest }: ViewProps) {
  const eng = useEng();
  return <View {...rest} style={[s.kachel, eng && { padding: 12 }, style]} />;
}
