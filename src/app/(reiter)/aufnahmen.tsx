import { Text } from 'react-native';

export default function Platzhalter() {
  return <Text>Seite aufnahmen</Text>;
}
