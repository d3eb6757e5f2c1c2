import type { Abruf } from './abruf';
import type { Dateisystem } from './dateisystem';
import type { Krypto } from './krypto';
import type { Mikrofon } from './mikrofonTypen';
import type { SichererSpeicher } from './sichererSpeicher';
import type { TaktModul } from './takt';

/** The device services that the core uses; installed once at start (or by a test). */
export type Plattform = {
  dateisystem: Dateisystem;
  sichererSpeicher: SichererSpeicher;
  krypto: Krypto;
  abruf: Abruf;
  mikrofon: Mikrofon;
  /** The native tick module, or null where it is missing (web, tests). */
  takt: TaktModul | null;
};

let teile: Partial<Plattform> = {};

export function plattformSetzen(neu: Partial<Plattform>): void {
  teile = { ...teile, ...neu };
}

function teil<K extends keyof Plattform>(name: K): Plattform[K] {
  const t = teile[name];
  if (!t) throw new Error(`Plattform nicht eingerichtet: ${name}`);
  return t;
}

export const dateisystem = (): Dateisystem => teil('dateisystem');
export const sichererSpeicher = (): SichererSpeicher => teil('sichererSpeicher');
export const krypto = (): Krypto => teil('krypto');
export const abruf = (): Abruf => teil('abruf');
export const mikrofon = (): Mikrofon => teil('mikrofon');
/** The native tick module; null when none is installed. */
export const taktModul = (): TaktModul | null => teile.takt ?? null;
