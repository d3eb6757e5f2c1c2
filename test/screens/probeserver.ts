import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type * as Uhr from 'node:timers/promises';
import type * as Leistung from 'node:perf_hooks';

import { act } from '@testing-library/react-native';

/** One request as the server saw it. */
export type Anfrage = { methode: string; pfad: string; token: string; body: unknown };

/** An answer: JSON `body`, or `roh` text as it stands, or neither for an empty body. */
export type Antwort = { status: number; body?: unknown; roh?: string };

export type Behandlung = (a: Anfrage) => Antwort | Promise<Antwort>;

/** A real HTTP server on 127.0.0.1 whose answers each test decides. */
export type Probeserver = {
  url: string;
  anfragen: Anfrage[];
  /** The requests of one method and path, in order. */
  zu(methode: string, pfad: string): Anfrage[];
  behandeln: Behandlung;
  schliessen(): Promise<void>;
};

export async function probeserver(behandeln: Behandlung): Promise<Probeserver> {
  const anfragen: Anfrage[] = [];
  const sockets = new Set<Socket>();
  const p: Probeserver = {
    url: '',
    anfragen,
    zu: (methode, pfad) => anfragen.filter((a) => a.methode === methode && a.pfad === pfad),
    behandeln,
    schliessen: () =>
      new Promise<void>((fertig) => {
        for (const s of sockets) s.destroy();
        server.close(() => fertig());
      }),
  };
  const server = http.createServer((req, res) => {
    const teile: Buffer[] = [];
    req.on('data', (t: Buffer) => teile.push(t));
    req.on('end', () => {
      const text = Buffer.concat(teile).toString('utf8');
      const a: Anfrage = {
        methode: req.method ?? '',
        pfad: decodeURIComponent(req.url ?? ''),
        token: (req.headers.authorization ?? '').replace(/^Bearer /, ''),
        body: text ? (JSON.parse(text) as unknown) : undefined,
      };
      anfragen.push(a);
      Promise.resolve(p.behandeln(a))
        .then((antwort) => {
          const koerper =
            antwort.roh ?? (antwort.body === undefined ? '' : JSON.stringify(antwort.body));
          res.writeHead(antwort.status, { 'content-type': 'application/json' });
          res.end(koerper);
        })
        .catch(() => res.destroy());
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((fertig) => server.listen(0, '127.0.0.1', fertig));
  p.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return p;
}

/** An answer the test lets go of when it wants to: for late answers. */
export function spaeter(): { antwort: Promise<Antwort>; geben(a: Antwort): void } {
  let geben: (a: Antwort) => void = () => undefined;
  const antwort = new Promise<Antwort>((f) => {
    geben = f;
  });
  return { antwort, geben };
}

const echteUhr = jest.requireActual<typeof Uhr>('node:timers/promises');

/**
 * Waits in real time: `renderRouter` turns on jest's fake timers, and a network answer needs
 * the real event loop to arrive.
 */
export const echtWarten = (ms: number): Promise<void> =>
  echteUhr.setTimeout(ms).then(() => undefined);

/**
 * Lets real time pass inside act, so that network answers come in and React renders what they
 * change, effects included. (Under the fake timers of `renderRouter`, `waitFor` only turns the
 * fake clock and never lets an answer in.)
 */
export async function ruhen(ms: number): Promise<void> {
  await act(() => echtWarten(ms));
}

export const echteZeit = jest.requireActual<typeof Leistung>('node:perf_hooks').performance;

/**
 * Retries `pruefen` until it passes, waiting in real time between tries so that network
 * answers come in; RNTL's `waitFor` only turns the fake clock that `renderRouter` installs.
 */
export async function bis<T>(pruefen: () => T, grenzeMs = 10000): Promise<T> {
  const ende = echteZeit.now() + grenzeMs;
  for (;;) {
    try {
      return pruefen();
    } catch (e) {
      if (echteZeit.now() > ende) throw e;
      await ruhen(5);
    }
  }
}

/**
 * A check that fails cheaply: `expect(element).toBeNull()` would print the whole element tree
 * on every failed try.
 */
export function pruefe(bedingung: boolean, was: string): void {
  if (!bedingung) throw new Error(`noch nicht: ${was}`);
}
