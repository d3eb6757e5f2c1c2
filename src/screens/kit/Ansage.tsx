import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

type Props = {
  /** The state the text tells; a new one is announced, a new text in the same state is not. */
  zustand: string;
  /** The text as it reads when the state begins. */
  text: string;
};

/**
 * Tells a screen reader a change of state once, politely: a line that counts seconds would
 * otherwise be read out again at every second. Draws nothing visible.
 */
export function Ansage({ zustand, text }: Props) {
  const [gesagt, setGesagt] = useState({ zustand, text });
  if (gesagt.zustand !== zustand) setGesagt({ zustand, text });
  const erstes = useRef(true);
  useEffect(() => {
    // as a live region on the web: what is there when the screen opens is not announced
    if (erstes.current) {
      erstes.current = false;
      return;
    }
    if (Platform.OS !== 'web' && gesagt.text !== '') {
      AccessibilityInfo.announceForAccessibility(gesagt.text);
    }
  }, [gesagt]);
  if (Platform.OS !== 'web') return null;
  return (
    <Text accessibilityLiveRegion="polite" style={stil.versteckt}>
      {gesagt.text}
    </Text>
  );
}

const stil = StyleSheet.create({
  versteckt: { position: 'absolute', left: -10000, width: 1, height: 1, overflow: 'hidden' },
});
