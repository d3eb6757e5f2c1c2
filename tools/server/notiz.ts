/*
 * Produces made-up German note content as the result of a simulated transcription. notizSchreiben
 * fills a complete note and takes its summary from zusammenfassungSchreiben, which also accepts
 * the other template ids. Title and length shape only the summary; decisions, tasks and uncertain
 * passages are fixed apart from their ids.
 */
import { randomUUID } from 'node:crypto';

import type { Notiz } from './typen';

/**
 * Rounds to whole minutes but never below one: 20000 ms gives "1 Minute", 90000 ms gives "2
 * Minuten".
 */
const minuten = (ms: number): string => {
  const n = Math.max(1, Math.round(ms / 60000));
  return n === 1 ? '1 Minute' : `${n} Minuten`;
};

const VORLAGEN_TEXT: Record<string, (titel: string, ms: number) => string> = {
  standard: (t, ms) =>
    `In „${t}“ (etwa ${minuten(ms)}) ging es um den Zeitplan des Umzugs und die Verteilung der Aufgaben.`,
  protokoll: (t, ms) =>
    `Protokoll zu „${t}“, Dauer etwa ${minuten(ms)}. Punkt 1: Zeitplan. Punkt 2: Budget. Punkt 3: Offene Fragen.`,
  kurz: (t) => `„${t}“: Zeitplan steht, Budget offen.`,
};

/**
 * The ids must match the keys of VORLAGEN_TEXT, since an id without an entry there gets the
 * standard text and no error.
 */
export const VORLAGEN = [
  { id: 'standard', name: 'Standard', text: 'Zusammenfassung mit Entscheidungen und Aufgaben' },
  { id: 'protokoll', name: 'Protokoll', text: 'Ergebnisprotokoll nach Tagesordnungspunkten' },
  { id: 'kurz', name: 'Kurz', text: 'Zwei Sätze für Eilige' },
];

export function zusammenfassungSchreiben(titel: string, ms: number, vorlage: string): string {
  return (VORLAGEN_TEXT[vorlage] ?? VORLAGEN_TEXT.standard!)(titel, ms);
}

/** The simulated result of transcription: every part of a note that the app shows. */
export function notizSchreiben(titel: string, ms: number): Notiz {
  // Each call builds a new object with new random ids, so changing one note leaves the others
  // alone.
  return {
    summary: zusammenfassungSchreiben(titel, ms, 'standard'),
    decisions: [
      'Der Umzug findet im März statt.',
      'Das Budget wird im nächsten Treffen entschieden.',
    ],
    tasks: [
      { text: 'Angebote der Umzugsfirmen einholen', wer: 'Anna', due: '2027-01-15', done: false },
      { text: 'Raumplan verschicken', wer: 'Ben', done: true },
      { text: 'Termin für das nächste Treffen finden', done: false },
    ],
    vorlage: 'standard',
    unsure: [
      {
        id: randomUUID(),
        kind: 'name',
        heard: 'Frau Maier',
        alternatives: ['Frau Meier', 'Frau Mayer'],
        reason: 'Name undeutlich',
        resolvedValue: null,
      },
      {
        id: randomUUID(),
        kind: 'zahl',
        heard: 'fünfzehn',
        alternatives: ['fünfzig'],
        reason: 'Zahl undeutlich',
        resolvedValue: null,
      },
    ],
  };
}
