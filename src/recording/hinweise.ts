import { akkuAusgenommen, letzteBeendigungen } from '@/platform/akku';
import { beendigungNach, beendigungsart, type Beendigungsart } from '@/platform/beendigungsgrund';
import { nativRufen } from '@/platform/nativ';
import { dateisystem } from '@/platform/plattform';
import type { Beendigung } from '@/platform/takt';
import type { Eintrag } from '@/queue/typen';
import type { Warteschlange } from '@/queue/warteschlange';
import { gebiet, tr } from '@/texts';

import type { Akkulage, Verloren, Weitergefuehrt } from './aufnahmekontext';

export const GRUND_PAUSE = 'Pause';
export const GRUND_SYSTEM = 'Unterbrechung durch das System (Anruf, Siri oder anderer Ton)';
export const GRUND_RETTUNG = 'App wurde während der Aufnahme beendet, offenes Stück gerettet';

/** "{n} Sekunden" below 90 s, otherwise whole minutes. */
export function dauerText(dauerMs: number): string {
  const n = Math.max(1, Math.round(dauerMs / 1000));
  return n < 90 ? tr('{n} Sekunden', { n }) : tr('{n} Minuten', { n: Math.round(n / 60) });
}

export function unterbrechungsHinweis(dauerMs: number): string {
  return tr(
    'Die Aufnahme war {dauer} unterbrochen, etwa durch einen Anruf. Sie läuft wieder; die Lücke ist vermerkt.',
    { dauer: dauerText(dauerMs) },
  );
}

/** One piece as the recorder writes it (64 kbit/s for 30 s: 240 kB), with room for its container. */
const STUECK_BYTES = 256 * 1024;
/** While a piece is stored it is on disk twice: the recorder's file and the sealed copy. */
export const PLATZ_PRO_STUECK = 2 * STUECK_BYTES;
const PLATZ_PRO_MINUTE = 2 * PLATZ_PRO_STUECK;
const WARNEN_UNTER_MINUTEN = 10;

/** The warning for `frei` bytes; none with room for ten minutes or more, or when the figure is unknown. */
export function platzHinweis(frei: number | undefined): string | undefined {
  if (frei === undefined || frei >= WARNEN_UNTER_MINUTEN * PLATZ_PRO_MINUTE) return undefined;
  return tr('Wenig Speicher frei: Platz für etwa {n} Min. Aufnahme', {
    n: Math.max(1, Math.floor(frei / PLATZ_PRO_MINUTE)),
  });
}

/** Before a start: a start without room for one piece is refused with a message. */
export function platzVorStart(frei: number | undefined): {
  erlaubt: boolean;
  platzHinweis?: string;
  meldung?: string;
} {
  if (frei !== undefined && frei < PLATZ_PRO_STUECK) {
    return {
      erlaubt: false,
      meldung: tr('Zu wenig Speicher frei, um aufzunehmen. Bitte auf dem Telefon Platz schaffen.'),
    };
  }
  return { erlaubt: true, platzHinweis: platzHinweis(frei) };
}

/** At a piece: the warning, and whether the next piece would still fit. */
export function platzBeimStueck(frei: number | undefined): {
  platzHinweis?: string;
  voll: boolean;
} {
  return { platzHinweis: platzHinweis(frei), voll: frei !== undefined && frei < PLATZ_PRO_STUECK };
}

/** Local date and time for the default title. */
export function ortszeitStandard(ms: number): string {
  return new Intl.DateTimeFormat(gebiet(), {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(ms));
}

/** Usable free bytes of the documents folder; undefined when unknown (no module, the browser). */
export function freierPlatz(): number | undefined {
  return nativRufen('Freier Speicher nicht lesbar', () => dateisystem().freierPlatz(), undefined);
}

/** `bisher` with the entries named in `lokalIds` that it lacks; `bisher` itself when none. */
export function verloreneDazu(
  bisher: Verloren[],
  eintraege: readonly Eintrag[],
  lokalIds: readonly string[],
): Verloren[] {
  const neu = eintraege
    .filter((e) => lokalIds.includes(e.lokalId) && !bisher.some((v) => v.lokalId === e.lokalId))
    .map((e) => ({ lokalId: e.lokalId, titel: e.title }));
  return neu.length > 0 ? [...bisher, ...neu] : bisher;
}

export function akkulage(): Akkulage {
  const ausgenommen = akkuAusgenommen();
  return ausgenommen === undefined ? 'unbekannt' : ausgenommen ? 'ausgenommen' : 'eingeschraenkt';
}

/**
 * Why the app's end cut off a recording last saved at `gesichertAm`: the first end Android
 * recorded after that save, where its reason tells the user something.
 */
function endgrund(
  gesichertAm: number | undefined,
  beendigungen: () => readonly Beendigung[],
): Beendigungsart | undefined {
  if (gesichertAm === undefined) return undefined;
  const b = beendigungNach(beendigungen(), gesichertAm);
  return b && beendigungsart(b.grund);
}

/**
 * The recordings to tell of after the start-up: those cut off while recording and those that the
 * rescue gave pieces (`vorher`: their piece count before it), with the reason of the app's end.
 */
export function weitergefuehrtNach(
  schlange: Pick<Warteschlange, 'eintraege' | 'abgebrochen'>,
  vorher: ReadonlyMap<string, number>,
): Weitergefuehrt[] {
  const liste: Weitergefuehrt[] = [];
  // the process ends are asked of the system once, and only when an entry was cut off
  let enden: Beendigung[] | undefined;
  const beendigungen = () => (enden ??= letzteBeendigungen());
  for (const e of schlange.eintraege()) {
    // an entry the rescue made (audio that no queue file named any more) is all rescued
    const gerettet = e.stuecke.length - (vorher.get(e.lokalId) ?? 0);
    const mittendrin = schlange.abgebrochen.includes(e.lokalId);
    if (gerettet === 0 && !mittendrin) continue;
    const grund = mittendrin ? endgrund(e.gesichertAm, beendigungen) : undefined;
    liste.push({ lokalId: e.lokalId, titel: e.title, gerettet, ...(grund && { grund }) });
  }
  return liste;
}
