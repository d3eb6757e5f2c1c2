// Power cuts along the app's real road: the controller records over the scripted microphone, the
// piece store seals, the queue saves, the passes upload to the development server, a killed app
// starts again and rescues. The files live in the power-loss model; at chosen moments of each
// kind a cut is taken under every rule, and the app starts on what is left (with the server as it
// was then) and must lose nothing that it had handed over.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { standLesen, standSichern } from '@/accounts/konten';
import type { Dateisystem } from '@/platform/dateisystem';
import { plattformSetzen } from '@/platform/plattform';
import type { Startdaten } from '@/recording/aufnahmekontext';
import type { Aufnahmesteuerung } from '@/recording/aufnahmesteuerung';
import type { Zustand } from '@/queue/typen';
import { geraeteAblage } from '@/storage/ablage';
import { geraeteDateien } from '@/storage/stuecke';

import { serverStarten, type Entwicklungsserver } from '../../tools/server/server';
import { nodeDateisystem } from '../platform/dateisystem';
import {
  REGELN,
  stromausfallDateisystem,
  type Regel,
  type StromausfallDateisystem,
} from '../platform/stromausfall';
import { aufbauen, m4aLesen, type Buehne } from './buehne';

type Art = 'starten' | 'warteschlange' | 'stueck' | 'hochladen' | 'aufnahme';
const ARTEN: readonly Art[] = ['starten', 'warteschlange', 'stueck', 'hochladen', 'aufnahme'];
/** The road today: the device's move (target deleted, then renamed), nothing synced; or the new one. */
type Weg = 'heute' | 'dauerhaft';

type Schnitt = {
  art: Art;
  t: number;
  /** The server's folder as it was at the end of the step of the cut. */
  server: string;
};

type Fehler = {
  verloren: number;
  gekuerzt: number;
  verschwunden: number;
  haengt: number;
  warteschlangeWeg: number;
  kontenWeg: number;
  /**
   * Not counted as a loss: retried calls that the server did not recognise (no Idempotency-Key
   * yet): recordings created twice, and finishes refused with 409 for a recording the server
   * has finished whole.
   */
  doppelt: number;
  zweiterAbschluss: number;
  /** Pieces under way at the cut that came back with more than `RECORDER_VERLUST_MS` missing. */
  tonWeg: number;
};
const KEINE = (): Fehler => ({
  verloren: 0,
  gekuerzt: 0,
  verschwunden: 0,
  haengt: 0,
  warteschlangeWeg: 0,
  kontenWeg: 0,
  doppelt: 0,
  zweiterAbschluss: 0,
  tonWeg: 0,
});

const SCHRITT_MS = 250;
/** What the piece under way may lose: the recorder's file is synced every 5 s, plus a step. */
const RECORDER_VERLUST_MS = 5500 + SCHRITT_MS;
const RAHMEN_JE_S = 48000 / 1024;
/** Cuts of one kind of moment lie at least this far apart, at most `JE_ART` of them. */
const ABSTAND_MS = 2500;
const JE_ART = 10;

const start = (title: string): Startdaten => ({ title, teilnehmer: [], consentConfirmed: true });
const echteRunde = () => new Promise<void>((fertig) => setImmediate(fertig));
/** Ends every timer of the app; jest's clearAllTimers also sets the clock back to its start. */
function alleTimerWeg(): void {
  const jetzt = Date.now();
  jest.clearAllTimers();
  jest.setSystemTime(jetzt);
}
const klon = <T>(x: T): T => JSON.parse(JSON.stringify(x)) as T;

/**
 * The device's port as it is built: with the native module a move syncs the new copy, renames
 * over the target and syncs the folder, and a sync syncs; without it the move deletes first and
 * nothing syncs.
 */
function geraetePort(m: StromausfallDateisystem, weg: Weg, vorher: () => void): Dateisystem {
  const ordnerVon = (uri: string) => uri.slice(0, uri.lastIndexOf('/') + 1);
  const imRekorder = (uri: string) => uri.startsWith(m.rekorderOrdner());
  m.umzugSetzen(weg === 'heute' ? 'geraet' : 'ueber');
  return {
    ...m,
    lesen: async (uri) => {
      if (imRekorder(uri)) vorher();
      return m.lesen(uri);
    },
    loeschen: async (uri) => {
      if (imRekorder(uri)) vorher();
      return m.loeschen(uri);
    },
    verschieben: async (von, nach) => {
      if (weg === 'heute') return m.verschieben(von, nach);
      await m.synchronisieren(von);
      await m.verschieben(von, nach);
      await m.synchronisieren(ordnerVon(nach));
    },
    synchronisieren: async (uri) => {
      if (weg === 'heute') return;
      vorher();
      await m.synchronisieren(uri);
    },
  };
}

type Lauf = {
  b: Buehne;
  modell: StromausfallDateisystem;
  schnitte: Schnitt[];
  /** Every completed save of the queue: when its last file call was logged, and what it held. */
  gesichert: { bis: number; zustand: Zustand }[];
  kontenBis: number[];
  /** Frames the microphone wrote, by recorder name "{lokalId}-mic-{seq}". */
  rahmen: Map<string, number>;
  /** When each recorder began to record, by the same name. */
  beginn: Map<string, number>;
  aufraeumen(): void;
};

async function fahren(weg: Weg): Promise<Lauf> {
  let n = 0;
  let zuletzt = 0;
  // distinct times for the file calls of one step of the fake clock, in their order
  const uhr = () => (zuletzt = Date.now() + ++n * 1e-3);
  const gesichert: Lauf['gesichert'] = [];
  const kontenBis: number[] = [];
  const b = await aufbauen(
    {
      ablage: {
        laden: () => geraeteAblage.laden(),
        beiseitelegen: () => geraeteAblage.beiseitelegen!(),
        speichern: async (z) => {
          const kopie = klon(z);
          await geraeteAblage.speichern(z);
          gesichert.push({ bis: zuletzt, zustand: kopie });
        },
      },
    },
    { merken: true },
  );
  b.anmelden('k1');
  const modell = stromausfallDateisystem({ uhr, saat: 7 });
  const bemerken = () => modell.bemerken(modell.rekorderOrdner());
  plattformSetzen({ dateisystem: geraetePort(modell, weg, bemerken) });
  const kopien: string[] = [];
  const schnitte: Schnitt[] = [];
  const genommen = new Map<Art, number[]>();
  let gelesen = 0;
  let stueckeAmServer = 0;
  let phase: 'starten' | 'laufen' = 'starten';

  /** After a step: picks cuts among the step's file calls, with the server as it is now. */
  const auswaehlen = () => {
    bemerken();
    const log = modell.protokoll();
    const neu = log.slice(gelesen);
    gelesen = log.length;
    const puts = b.srv.protokoll().filter((p) => p.art === 'stueck').length;
    const hochgeladen = puts > stueckeAmServer;
    stueckeAmServer = puts;
    let server: string | undefined;
    for (const e of neu) {
      const art: Art | undefined =
        phase === 'starten'
          ? 'starten'
          : /warteschlange(\.neu)?\.json$/.test(e.nach ?? e.pfad)
            ? 'warteschlange'
            : /mic-\d+\.(enc|m4a)(\.neu)?$/.test(e.nach ?? e.pfad)
              ? 'stueck'
              : hochgeladen
                ? 'hochladen'
                : e.art === 'anhaengen'
                  ? 'aufnahme'
                  : undefined;
      if (!art) continue;
      const schon = genommen.get(art) ?? [];
      if (schon.length >= JE_ART || e.zeit - (schon.at(-1) ?? -Infinity) < ABSTAND_MS) continue;
      genommen.set(art, [...schon, e.zeit]);
      if (!server) {
        server = mkdtempSync(path.join(tmpdir(), 'sondalix-srv-'));
        cpSync(b.srv.ordner, server, { recursive: true });
        kopien.push(server);
      }
      schnitte.push({ art, t: e.zeit + 1e-4, server });
    }
  };
  const vergehen = async (ms: number, s: Aufnahmesteuerung) => {
    for (let t = 0; t < ms; t += SCHRITT_MS) {
      await jest.advanceTimersByTimeAsync(SCHRITT_MS);
      await echteRunde();
      await s.ruhe();
      auswaehlen();
    }
  };
  const konto = {
    id: 'k1',
    server: b.konten.k1.server,
    userId: 'u1',
    name: 'Anna Muster',
    email: 'anna@muster.example',
  };

  await standSichern({ aktiv: 'k1', konten: [konto] });
  kontenBis.push(zuletzt);
  await b.s.verbinden();
  auswaehlen();
  phase = 'laufen';
  expect(await b.s.starten(start('R1'))).toBe(true);
  await vergehen(75_000, b.s);

  // killed: nothing of the old process runs on; the next start repairs and rescues
  b.s.trennen();
  alleTimerWeg();
  for (let i = 0; i < 5; i++) await echteRunde();
  const s = b.neuerStart();
  phase = 'starten';
  await standSichern({ aktiv: 'k1', konten: [konto] });
  kontenBis.push(zuletzt);
  await s.verbinden();
  auswaehlen();
  phase = 'laufen';
  await vergehen(20_000, s);
  expect(await s.starten(start('R2'))).toBe(true);
  await vergehen(40_000, s);
  await s.stoppen();
  await vergehen(15_000, s);
  s.trennen();
  alleTimerWeg();
  for (let i = 0; i < 5; i++) await echteRunde();

  const rahmen = new Map<string, number>();
  const beginn = new Map<string, number>();
  for (const r of b.mikro.instanzen) {
    if (r.rahmen > 0) rahmen.set(r.optionen.name, r.rahmen);
    if (r.aufnehmenUm !== undefined) beginn.set(r.optionen.name, r.aufnehmenUm);
  }
  return {
    b,
    modell,
    schnitte,
    gesichert,
    kontenBis,
    rahmen,
    beginn,
    aufraeumen: () => {
      for (const k of kopien) rmSync(k, { recursive: true, force: true });
      modell.entfernen();
    },
  };
}

/** The app started on what a cut left, with the server as it was; what it lost. */
async function nachDemSchnitt(l: Lauf, s: Schnitt, regel: Regel): Promise<Fehler> {
  const f = KEINE();
  const { ordner } = l.modell.schnitt(s.t, regel);
  const fs = nodeDateisystem(ordner);
  plattformSetzen({ dateisystem: fs });
  const serverOrdner = mkdtempSync(path.join(tmpdir(), 'sondalix-srv-'));
  cpSync(s.server, serverOrdner, { recursive: true });
  let srv: Entwicklungsserver | undefined;
  let app: Aufnahmesteuerung | undefined;
  try {
    if (l.kontenBis.some((bis) => bis <= s.t)) {
      const stand = await standLesen().catch(() => undefined);
      if (!stand?.konten.some((k) => k.id === 'k1')) f.kontenWeg++;
    }
    const vorher = [...l.gesichert].reverse().find((g) => g.bis <= s.t)?.zustand;

    srv = await serverStarten({ ordner: serverOrdner, merken: true, port: 0 });
    app = l.b.neuerStart();
    app.kontenSetzen({
      konten: [{ id: 'k1', server: `${srv.adresse}/` }],
      tokens: { k1: l.b.token.k1 },
      aktiv: { id: 'k1' },
    });
    await app.verbinden();
    const sondalix = fs.pfad('sondalix');
    const defekt =
      existsSync(sondalix) && readdirSync(sondalix).some((n) => n.includes('-defekt-'));
    const geoeffnet = app.kontext().eintraege.map((e) => e.lokalId);
    for (let i = 0; i < 120; i++) {
      await jest.advanceTimersByTimeAsync(500);
      await echteRunde();
      await app.ruhe();
      if (app.kontext().eintraege.length === 0) break;
    }
    if (!vorher) return f;

    const amServer = srv.aufnahmen().filter((a) => !a.geloescht);
    const offen = app.kontext().eintraege;
    let fehlt = false;
    for (const e of vorher.eintraege) {
      const kopien = amServer.filter((a) => a.title === e.title);
      if (kopien.length > 1) f.doppelt += kopien.length - 1;
      const fertig = kopien.some((a) => a.abschluesse.length > 0);
      const hier = offen.find((o) => o.lokalId === e.lokalId);
      if (!geoeffnet.includes(e.lokalId) && !fertig) fehlt = true;
      const ganzOben = fertig && hier?.stuecke.every((x) => x.status === 'bestaetigt') === true;
      if (hier && hier.fehler === 'Abschluss abgelehnt (409)' && ganzOben) f.zweiterAbschluss++;
      else if (hier) f.haengt++;
      else if (!fertig) f.verschwunden++;
      for (const p of e.stuecke) {
        const soll = l.rahmen.get(`${e.lokalId}-mic-${p.seq}`) ?? 0;
        const oben = Math.max(
          -1,
          ...kopien.map((a) => {
            const bytes = a.stuecke.get(p.seq);
            return bytes ? m4aLesen(bytes).proben : -1;
          }),
        );
        if (oben >= soll) continue;
        const wartet = hier?.stuecke.find((x) => x.seq === p.seq && x.status === 'offen');
        const lesbar =
          wartet &&
          (await geraeteDateien.lesen(wartet.pfad).then(
            () => true,
            () => false,
          ));
        if (lesbar) continue;
        if (oben >= 0) f.gekuerzt++;
        else f.verloren++;
      }
    }
    if (defekt || fehlt) f.warteschlangeWeg++;

    // the piece under way at the cut: what its recorder had written then comes back, but for
    // the time since the last sync of its file
    for (const e of vorher.eintraege) {
      const kopien = amServer.filter((a) => a.title === e.title);
      for (const [name, ab] of l.beginn) {
        const seq = Number(/-mic-(\d+)$/.exec(name)![1]);
        if (!name.startsWith(e.lokalId) || ab >= s.t || e.stuecke.some((x) => x.seq === seq))
          continue;
        const soll = Math.min(l.rahmen.get(name) ?? 0, ((s.t - ab) / 1000) * RAHMEN_JE_S);
        const oben = Math.max(
          0,
          ...kopien.map((a) => {
            const bytes = a.stuecke.get(seq);
            return bytes ? m4aLesen(bytes).proben : 0;
          }),
        );
        if (soll - oben > (RECORDER_VERLUST_MS / 1000) * RAHMEN_JE_S) f.tonWeg++;
      }
    }
    return f;
  } finally {
    app?.trennen();
    alleTimerWeg();
    for (let i = 0; i < 3; i++) await echteRunde();
    await srv?.schliessen();
    rmSync(serverOrdner, { recursive: true, force: true });
    fs.entfernen();
  }
}

type Tabelle = Record<Art, Record<Regel, Fehler>>;

async function tabelle(weg: Weg): Promise<{ tabelle: Tabelle; schnitte: number }> {
  const l = await fahren(weg);
  const t = Object.fromEntries(
    ARTEN.map((a) => [a, Object.fromEntries(REGELN.map((r) => [r, KEINE()]))]),
  ) as Tabelle;
  try {
    expect(new Set(l.schnitte.map((s) => s.art))).toEqual(new Set(ARTEN));
    for (const s of l.schnitte) {
      for (const regel of REGELN) {
        const f = await nachDemSchnitt(l, s, regel);
        const zelle = t[s.art][regel];
        for (const k of Object.keys(f) as (keyof Fehler)[]) zelle[k] += f[k];
      }
    }
  } finally {
    await l.b.ende();
    l.aufraeumen();
  }
  if (process.env.STROM_TABELLE) {
    const zeilen = ARTEN.map((a) =>
      [a, ...REGELN.map((r) => Object.values(t[a][r]).join('/'))].join(' | '),
    );
    process.stdout.write(
      `${weg} (${l.schnitte.length} Schnitte; verloren/gekürzt/verschwunden/hängt/Warteschlange/Konten/doppelt/zweiter Abschluss/Ton weg)\n${zeilen.join('\n')}\n`,
    );
  }
  return { tabelle: t, schnitte: l.schnitte.length };
}

const verluste = (f: Fehler) =>
  f.verloren + f.gekuerzt + f.verschwunden + f.haengt + f.warteschlangeWeg + f.kontenWeg + f.tonWeg;

jest.setTimeout(60_000);

test('with durable replacement and syncs, no cut under any rule loses what the app had handed over', async () => {
  const { tabelle: t } = await tabelle('dauerhaft');
  const zellen = ARTEN.flatMap((a) => REGELN.map((r) => ({ art: a, regel: r, ...t[a][r] })));
  expect(zellen.filter((z) => verluste(z) > 0)).toEqual([]);
});

test("the road as the device's move is today loses data under these cuts", async () => {
  const { tabelle: t } = await tabelle('heute');
  const summe = ARTEN.flatMap((a) => REGELN.map((r) => verluste(t[a][r]))).reduce((x, y) => x + y);
  expect(summe).toBeGreaterThan(0);
  // plain ext4 protects a rename over a file, not the device's rename to a free name
  expect(ARTEN.some((a) => verluste(t[a]['ext4']) > 0)).toBe(true);
});
