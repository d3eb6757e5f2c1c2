/*
 * Renders a note text as one outer text, with the pieces that `markenTeilen` flags as unsure
 * nested inside it. Plain pieces stay bare strings, so both kinds wrap together as one paragraph.
 * The two style objects are exported so that a passage listed on its own can look the same as one
 * inside a text.
 */
import { StyleSheet, Text } from 'react-native';

import { farbe, schrift } from '@/screens/kit';
import type { UnsichereStelle } from '@/server/antworten';
import { tr } from '@/texts';

import { markenTeilen } from './marken';

export { entschaerfen } from './marken';

type Props = { text: string; unsicher: readonly UnsichereStelle[] };

/** A text of the note with its unresolved unsure words marked. */
export function MitMarken({ text, unsicher }: Props) {
  const stuecke = markenTeilen(text, unsicher);
  return (
    <Text style={stil.notiz}>
      {stuecke.map((st, i) =>
        st.unsicher ? (
          <Text key={i} style={stil.marke} accessibilityHint={tr('unsichere Stelle')}>
            {st.text}
          </Text>
        ) : (
          st.text
        ),
      )}
    </Text>
  );
}

/** The face of every text of a note. */
export const notizText = {
  fontFamily: schrift.text,
  fontSize: 16,
  lineHeight: 24,
  color: farbe.tinte,
} as const;

/**
 * Sets no face or size: a marked piece is nested in a note text and inherits both from it.
 */
export const unsicherMarke = {
  backgroundColor: farbe.graublauFlaeche,
  textDecorationLine: 'underline',
  textDecorationStyle: 'dotted',
  textDecorationColor: farbe.graublau,
} as const;

const stil = StyleSheet.create({
  notiz: notizText,
  marke: unsicherMarke,
});
