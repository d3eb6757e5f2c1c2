import { StyleSheet, Text, type TextProps } from 'react-native';

import { farbe, schrift } from './farbe';
import { useEng } from './eng';
import { groesse } from './stile';

export type TextArt = 'titel' | 'kopf' | 'text' | 'klein' | 'neben';

const arten = StyleSheet.create({
  titel: {
    fontFamily: schrift.mittel,
    fontSize: groesse.titel,
    lineHeight: 34,
    letterSpacing: -0.5,
    color: farbe.tinte,
  },
  // a long single word ("Einstellungen") still fits a narrow screen on one line
  titelEng: { fontSize: 23, lineHeight: 29 },
  kopfEng: { fontSize: 16, lineHeight: 21 },
  kopf: { fontFamily: schrift.mittel, fontSize: groesse.kopf, lineHeight: 23, color: farbe.tinte },
  text: { fontFamily: schrift.text, fontSize: groesse.text, lineHeight: 22, color: farbe.tinte },
  klein: { fontFamily: schrift.text, fontSize: groesse.klein, lineHeight: 20, color: farbe.tinte },
  neben: {
    fontFamily: schrift.text,
    fontSize: groesse.klein,
    lineHeight: 20,
    color: farbe.grauschrift,
  },
});

/**
 * A line break inside one text. The space before it keeps two words apart for whatever reads the
 * text flat: axe, comparing a control's name with its text, folds only runs of white space.
 */
export const UMBRUCH = ' \n';

export type TProps = TextProps & { art?: TextArt };

/** A text of one kind; the caller's style wins over the kind's. */
export function T({ art = 'text', style, ...rest }: TProps) {
  const eng = useEng();
  // a title is the heading of its screen or sheet; a heading among the kopf texts is a section's
  const ueberschrift =
    art === 'titel' && rest.accessibilityRole === undefined
      ? { accessibilityRole: 'header' as const, 'aria-level': 1 }
      : rest.accessibilityRole === 'header'
        ? { 'aria-level': art === 'titel' ? 1 : 2 }
        : {};
  return (
    <Text
      {...ueberschrift}
      // a long compound on a narrow screen breaks with a hyphen rather than between two letters
      android_hyphenationFrequency="normal"
      {...rest}
      style={[
        arten[art],
        eng && art === 'titel' && arten.titelEng,
        eng && art === 'kopf' && arten.kopfEng,
        style,
      ]}
    />
  );
}
