import { View, type ViewProps } from 'react-native';

import { s } from './stile';

export function Kachel({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[s.kachel, style]} />;
}
