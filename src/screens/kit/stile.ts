/*
 * Collects the text sizes and the styles that several views share, built on the colours and faces
 * of the palette. The sizes are a plain object beside the style sheet, so that other modules can
 * put a single number into styles of their own, as `T` does.
 */
import { StyleSheet } from 'react-native';

import { farbe, schrift } from './farbe';

/**
 * `T` takes its font sizes from here but writes its line heights out itself, such as 34 for
 * `titel` and 22 for `text`, so a size changed here needs its line height checked there.
 */
export const groesse = {
  titel: 28,
  kopf: 17,
  text: 16,
  klein: 14,
} as const;

/** Shared styles of the kit; screens use `zeile`, `eingabe` and `ziffern` directly. */
export const s = StyleSheet.create({
  kachel: {
    backgroundColor: farbe.weiss,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: farbe.linie,
    padding: 16,
    gap: 10,
  },
  knopf: {
    minHeight: 52,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  haupt: {
    backgroundColor: farbe.tinte,
  },
  neben: {
    backgroundColor: farbe.weiss,
    borderWidth: 1,
    borderColor: farbe.linie,
  },
  iconFeld: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: farbe.papier,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogGrund: {
    ...StyleSheet.absoluteFill,
    backgroundColor: farbe.tinteGrund,
  },
  dialog: {
    backgroundColor: farbe.papier,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingTop: 22,
    paddingHorizontal: 20,
  },
  eingabe: {
    backgroundColor: farbe.weiss,
    borderWidth: 1,
    borderColor: farbe.linie,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 50,
    fontFamily: schrift.text,
    fontSize: groesse.text,
    color: farbe.tinte,
  },
  zeile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  ziffern: {
    fontVariant: ['tabular-nums'],
  },
});
