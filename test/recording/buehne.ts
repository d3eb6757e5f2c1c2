// The whole road of a recording in Node: the real controller with the real recorder over the
// scripted microphone, real files in a temp folder, real sealing, and the development server.
// Time is jest's fake clock; the server and the files do real I/O between its steps.
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box';

import { dateisystem, plattformSetzen } from '@/platform/plattform';
import { protokollUmleiten, type Stufe } from '@/protokoll';
import type { Teile } from '@/recording/aufnahmekontext';
import { Aufnahmesteuerung } from '@/recording/aufnahmesteuerung';
import type { Kontenlage } from '@/upload/zeitplan';
import { taktZeitLoeschen, taktZeitSetzen } from '@/platform/taktquelle';

import {
  serverStarten,
  type Entwicklungsserver,
  type ServerOptionen,
} from '../../tools/server/server';
import { testPlattform, type TestPlattform } from '../platform';
import {
  testNetzstatus,
  testVordergrund,
  type TestNetzstatus,
  type TestVordergrund,
} from './ereignisse';
import { skriptMikrofon, type SkriptMikrofon } from './skriptMikrofon';

export const ANFANG = new Date('2026-12-23T09:00:00.000Z').getTime();

export type Konto = { id: string; server: string };

export type Buehne = {
  srv: Entwicklungsserver;
  p: TestPlattform;
  mikro: SkriptMikrofon;
  netz: TestNetzstatus;
  vordergrund: TestVordergrund;
  s: Aufnahmesteuerung;
  /** k1 and k2: users of different tenants on the same server. */
  konten: Record<'k1' | 'k2', Konto>;
  token: Record<'k1' | 'k2', string>;
  /** Every retry wait the controller asked for, in order. */
  wartezeiten: number[];
  /** Every log line. */
  protokoll: [Stufe, string][];
  /** Publishes these accounts (with their tokens) as signed in; the first is active. */
  anmelden(...ids: ('k1' | 'k2')[]): void;
  /** A controller as after a new start of the app, over the same folder and server. */
  neuerStart(teile?: Teile): Aufnahmesteuerung;
  /** Lets fake time pass in ticks, with the real I/O of each tick done before the next. */
  vergehen(ms: number, s?: Aufnahmesteuerung): Promise<void>;
  /** Names of the files left in the app's folder and in the recorder's folder. */
  reste(): Promise<string[]>;
  ende(): Promise<void>;
};

const echteRunde = () => new Promise<void>((fertig) => setImmediate(fertig));

export async function aufbauen(teile: Teile = {}, server: ServerOptionen = {}): Promise<Buehne> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: ANFANG });
  const protokoll: [Stufe, string][] = [];
  protokollUmleiten((stufe, zeile) => protokoll.push([stufe, zeile]));
  const srv = await serverStarten({ ...server, port: 0 });
  const p = testPlattform();
  const mikro = skriptMikrofon();
  plattformSetzen({ mikrofon: mikro, takt: null });
  const netz = testNetzstatus();
  const vordergrund = testVordergrund();
  const wartezeiten: number[] = [];
  const konten = {
    k1: { id: 'k1', server: `${srv.adresse}/` },
    k2: { id: 'k2', server: srv.adresse },
  };
  const token = { k1: srv.tokenAnlegen('u1'), k2: srv.tokenAnlegen('u3') };
  const steuerungen: Aufnahmesteuerung[] = [];
  let lage: Kontenlage = { konten: [], tokens: {}, aktiv: null };

  const bauen = (mehr: Teile = {}) => {
    const s = new Aufnahmesteuerung({
      netzstatus: netz,
      vordergrund,
      zeitgeber: {
        setzen: (ms, f) => {
          wartezeiten.push(ms);
          return taktZeitSetzen(ms, f);
        },
        loeschen: taktZeitLoeschen,
      },
      ...teile,
      ...mehr,
    });
    steuerungen.push(s);
    s.kontenSetzen(lage);
    return s;
  };

  const b: Buehne = {
    srv,
    p,
    mikro,
    netz,
    vordergrund,
    s: bauen(),
    konten,
    token,
    wartezeiten,
    protokoll,
    anmelden(...ids) {
      lage = {
        konten: ids.map((id) => konten[id]),
        tokens: Object.fromEntries(ids.map((id) => [id, token[id]])),
        aktiv: ids[0] ? konten[ids[0]] : null,
      };
      for (const s of steuerungen) s.kontenSetzen(lage);
    },
    neuerStart(mehr) {
      return bauen(mehr);
    },
    async vergehen(ms, s = b.s) {
      for (let t = 0; t < ms; t += 500) {
        await jest.advanceTimersByTimeAsync(Math.min(500, ms - t));
        await echteRunde();
        await s.ruhe();
      }
    },
    async reste() {
      const namen: string[] = [];
      const fs = dateisystem();
      const durch = async (ordner: string, vor: string): Promise<void> => {
        for (const e of await fs.auflisten(ordner)) {
          if (e.ordner) await durch(`${e.uri.replace(/\/?$/, '/')}`, `${vor}${e.name}/`);
          else namen.push(`${vor}${e.name}`);
        }
      };
      await durch(fs.dokumente(), '');
      // the queue file and the check of the buffer key belong there
      return namen.filter(
        (n) => n !== 'sondalix/warteschlange.json' && n !== 'sondalix/puffer-pruefung.json',
      );
    },
    async ende() {
      for (const s of steuerungen) s.trennen();
      jest.clearAllTimers();
      jest.useRealTimers();
      await srv.schliessen();
      p.entfernen();
      protokollUmleiten();
    },
  };
  return b;
}

/** Sample count and rate of an M4A file, read by an independent MP4 reader. */
export function m4aLesen(bytes: Uint8Array): { proben: number; rate: number; codec: string } {
  const mp4 = createFile();
  let film: Movie | undefined;
  mp4.onError = (e) => {
    throw new Error(String(e));
  };
  mp4.onReady = (f) => {
    film = f;
  };
  mp4.appendBuffer(MP4BoxBuffer.fromArrayBuffer(bytes.slice().buffer, 0));
  mp4.flush();
  const spur = film?.tracks[0];
  if (!spur) throw new Error('Keine Spur in der M4A-Datei');
  return { proben: spur.nb_samples, rate: spur.timescale, codec: spur.codec };
}
