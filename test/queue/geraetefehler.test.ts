// Faults of the storage along the road of a recording: whatever fails, every second recorded
// stays in the queue, reaches the server, or lies in a file that the next start takes back.
import { standLesen, standSichern } from '@/accounts/konten';
import { dateisystem, plattformSetzen } from '@/platform/plattform';
import type { Eintrag } from '@/queue/typen';
import type { Startdaten } from '@/recording/aufnahmekontext';
import type { Aufnahmesteuerung } from '@/recording/aufnahmesteuerung';
import { adtsLesen } from '@/storage/adts';
import { geraeteDateien } from '@/storage/stuecke';

import {
  stoerendesDateisystem,
  type StoerendesDateisystem,
  type Stoerung,
} from '../platform/stoerendesDateisystem';
import { aufbauen, m4aLesen, type Buehne } from '../recording/buehne';

const start: Startdaten = { title: 'Runde', teilnehmer: [], consentConfirmed: true };
const kontenstand = (name: string) => ({
  aktiv: 'k1',
  konten: [{ id: 'k1', server: 'http://127.0.0.1:1', userId: 'u1', name, email: 'u1@firma.de' }],
});

let b: Buehne;
let fs: StoerendesDateisystem;
afterEach(async () => {
  await b.ende();
});

/** Piece number → frames the microphone wrote into it. */
function geschrieben(): Map<number, number> {
  const m = new Map<number, number>();
  for (const r of b.mikro.instanzen) {
    const seq = Number(/-mic-(\d+)$/.exec(r.optionen.name)![1]);
    if (r.rahmen > 0) m.set(seq, r.rahmen);
  }
  return m;
}

/** Frames of the piece as the server has it, or undefined. */
function aufDemServer(seq: number): number | undefined {
  const [rec] = b.srv.aufnahmen();
  const bytes = rec && b.srv.aufnahme(rec.id).stuecke.get(seq);
  return bytes ? m4aLesen(bytes).proben : undefined;
}

/** Frames of the piece as the queue names it, read as the upload reads it, or undefined. */
async function inDerSchlange(eintraege: readonly Eintrag[], seq: number) {
  const s = eintraege.flatMap((e) => e.stuecke).find((x) => x.seq === seq);
  if (!s || s.status !== 'offen') return undefined;
  try {
    return m4aLesen(await geraeteDateien.lesen(s.pfad)).proben;
  } catch {
    return undefined;
  }
}

/** Frames of the piece in a file on the device (the recorder's, or a stored one), or 0. */
async function aufDemGeraet(lokalId: string, seq: number): Promise<number> {
  const fs = dateisystem();
  const name = `sondalix/${lokalId}/mic-${String(seq).padStart(5, '0')}`;
  const lesen = [
    async () =>
      adtsLesen(await fs.lesen(`${fs.rekorderOrdner()}${lokalId}-mic-${seq}.aac`))!.rahmen.length,
    // a sealed piece is also read from under ".neu"
    async () => m4aLesen(await geraeteDateien.lesen(`${name}.enc`)).proben,
    async () => m4aLesen(await geraeteDateien.lesen(`${name}.m4a`)).proben,
    async () => m4aLesen(await fs.lesen(`${fs.dokumente()}${name}.m4a.neu`)).proben,
  ];
  let am = 0;
  for (const l of lesen) am = Math.max(am, await l().catch(() => 0));
  return am;
}

/** The rule, while the app runs on after the fault: no recorded second is gone. */
async function nichtsVerloren(s: Aufnahmesteuerung, lokalId: string) {
  fs.heilen();
  const eintraege = s.kontext().eintraege;
  for (const [seq, rahmen] of geschrieben()) {
    const wo =
      aufDemServer(seq) === rahmen ||
      (await inDerSchlange(eintraege, seq)) === rahmen ||
      (await aufDemGeraet(lokalId, seq)) === rahmen;
    expect({ seq, da: wo }).toEqual({ seq, da: true });
  }
}

/** Killed, then started again with room and a connection: all of it reaches the server. */
async function naechsterStartLaedtAlles(s: Aufnahmesteuerung) {
  s.trennen();
  jest.clearAllTimers();
  fs.heilen();
  b.netz.melden({ verbunden: true, internetErreichbar: true });
  b.srv.stoerungenLoeschen();
  const neu = b.neuerStart();
  await neu.verbinden();
  await b.vergehen(3000, neu);
  const stuecke = geschrieben();
  for (const [seq, rahmen] of stuecke) expect([seq, aufDemServer(seq)]).toEqual([seq, rahmen]);
  const [rec] = b.srv.aufnahmen();
  expect(b.srv.aufnahme(rec!.id).abschluesse.at(-1)!.chunks).toEqual({ mic: stuecke.size });
  expect(neu.kontext().eintraege).toEqual([]);
  // the accounts file stays, with a cut-off new copy that its next save overwrites
  expect((await b.reste()).filter((n) => !n.startsWith('sondalix/konten.'))).toEqual([]);
}

const ist = (teil: string) => (uri: string) => uri.includes(teil);
const stueckDatei = ist('/mic-');
const schlangenDatei = ist('warteschlange.neu.json');
const rekorderOrdner = (uri: string) => uri.endsWith('/Audio/');
const aufnahmeOrdner = (uri: string) => /\/sondalix\/[0-9a-f-]{36}\/$/.test(uri);

type Zeile = {
  fall: string;
  /** When the fault is set: before the recording, or at the start after a kill at `killMs`. */
  wann: 'aufnahme' | 'neustart';
  stoerungen: Stoerung[];
  offline?: boolean;
  /** Recorded milliseconds before the stop or the kill. */
  ms: number;
};

const ZEILEN: Zeile[] = [
  {
    fall: 'store a piece: no room for any copy, uploaded from the recorder files',
    wann: 'aufnahme',
    stoerungen: [{ art: 'schreiben', wenn: stueckDatei, dauerhaft: true }],
    ms: 65000,
  },
  {
    fall: 'store a piece: no room for any copy while offline, stored at the next start',
    wann: 'aufnahme',
    stoerungen: [{ art: 'schreiben', wenn: stueckDatei, dauerhaft: true }],
    offline: true,
    ms: 65000,
  },
  {
    fall: 'store a piece: the sealed move fails (EIO), the plain copy is kept',
    wann: 'aufnahme',
    stoerungen: [{ art: 'verschieben', code: 'EIO', wenn: ist('.enc'), dauerhaft: true }],
    offline: true,
    ms: 65000,
  },
  {
    fall: "store a piece: the recording's folder cannot be made",
    wann: 'aufnahme',
    stoerungen: [{ art: 'ordnerAnlegen', wenn: aufnahmeOrdner, dauerhaft: true }],
    offline: true,
    ms: 35000,
  },
  {
    // the recorder file is left beside its stored piece; the next start removes the copy
    fall: "store a piece: the recorder's file cannot be deleted",
    wann: 'aufnahme',
    stoerungen: [{ art: 'loeschen', code: 'EIO', wenn: ist('/Audio/'), dauerhaft: true }],
    offline: true,
    ms: 65000,
  },
  {
    fall: "the queue's save fails once",
    wann: 'aufnahme',
    stoerungen: [{ art: 'schreiben', wenn: schlangenDatei, nach: 2 }],
    offline: true,
    ms: 65000,
  },
  {
    fall: "the queue's saves fail from the first piece on, the app killed",
    wann: 'aufnahme',
    stoerungen: [
      {
        art: 'verschieben',
        code: 'EIO',
        wenn: ist('warteschlange.json'),
        nach: 2,
        dauerhaft: true,
      },
    ],
    offline: true,
    ms: 65000,
  },
  {
    fall: "online, the save after a confirmation fails once: the piece's file waits for a save",
    wann: 'aufnahme',
    stoerungen: [{ art: 'schreiben', wenn: schlangenDatei, nach: 4 }],
    ms: 95000,
  },
  {
    fall: 'online, every save fails from the second piece on: confirmed files stay',
    wann: 'aufnahme',
    stoerungen: [
      {
        art: 'verschieben',
        code: 'EIO',
        wenn: ist('warteschlange.json'),
        nach: 3,
        dauerhaft: true,
      },
    ],
    ms: 95000,
  },
  {
    fall: "the start-up's repair save fails",
    wann: 'neustart',
    stoerungen: [{ art: 'schreiben', wenn: schlangenDatei }],
    ms: 45000,
  },
  {
    fall: "the rescue's listing of the recorder's folder fails",
    wann: 'neustart',
    stoerungen: [{ art: 'auflisten', code: 'EIO', wenn: rekorderOrdner }],
    ms: 45000,
  },
  {
    fall: "the rescue's save fails",
    wann: 'neustart',
    stoerungen: [{ art: 'schreiben', wenn: schlangenDatei, nach: 2 }],
    ms: 45000,
  },
  {
    fall: "the pass's drop of an empty entry: the rescue missed the recorder file",
    wann: 'neustart',
    stoerungen: [{ art: 'auflisten', code: 'EIO', wenn: rekorderOrdner }],
    ms: 10000,
  },
  {
    fall: "the pass's drop of an empty entry: no listing at all",
    wann: 'neustart',
    stoerungen: [{ art: 'auflisten', code: 'EIO', wenn: rekorderOrdner, dauerhaft: true }],
    ms: 10000,
  },
  {
    fall: 'the accounts file cannot be saved',
    wann: 'aufnahme',
    stoerungen: [{ art: 'schreiben', wenn: ist('konten'), dauerhaft: true }],
    ms: 35000,
  },
];

test.each(ZEILEN)('$fall', async ({ wann, stoerungen, offline, ms }) => {
  b = await aufbauen();
  fs = stoerendesDateisystem(b.p.dateisystem);
  plattformSetzen({ dateisystem: fs });
  b.anmelden('k1');
  await standSichern(kontenstand('vorher'));
  await b.s.verbinden();
  if (offline) {
    b.netz.melden({ verbunden: false, internetErreichbar: false });
    b.srv.stoerung({ art: 'alle', abbrechen: 'vorher', anzahl: 10000 });
  }
  const stoeren = () => stoerungen.forEach((s) => fs.stoeren({ ...s }));
  if (wann === 'aufnahme') stoeren();

  expect(await b.s.starten(start)).toBe(true);
  const lokalId = b.s.kontext().eintraege[0]!.lokalId;
  await b.vergehen(ms);
  // the accounts file is written during the recording, as by a sign-in
  await standSichern(kontenstand('nachher')).catch(() => undefined);
  let s = b.s;
  if (wann === 'aufnahme') {
    await s.stoppen();
    await s.ruhe();
  } else {
    // killed while recording; the next start meets the fault
    s.trennen();
    jest.clearAllTimers();
    stoeren();
    s = b.neuerStart();
    await s.verbinden();
    await b.vergehen(3000, s);
  }
  expect(fs.getroffen.length).toBeGreaterThan(0);
  await nichtsVerloren(s, lokalId);
  await naechsterStartLaedtAlles(s);
  expect((await standLesen()).konten[0]!.name).toMatch(/^(vorher|nachher)$/);
});
