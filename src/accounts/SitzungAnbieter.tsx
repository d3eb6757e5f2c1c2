import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { geraeteAbruf } from '@/platform/abruf';
import { SERVER_AENDERBAR, SERVER_VORGABE } from '@/platform/bauwerte';

import { Sitzung, type Sitzungsoptionen } from './sitzung';
import type { Sitzungskontext as Kontextwert } from './typen';

export type { Konto, Kontenstand } from './typen';

/** What the accounts provider publishes. */
export type Sitzungskontext = Kontextwert;

/** Exported so that a screen can be rendered with a given value in tests. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its context share the name
export const Sitzungskontext = createContext<Kontextwert | null>(null);

export function useSitzung(): Kontextwert {
  const wert = useContext(Sitzungskontext);
  if (!wert) throw new Error('useSitzung außerhalb von SitzungAnbieter');
  return wert;
}

const bauOptionen = (): Sitzungsoptionen => ({
  serverVorgabe: SERVER_VORGABE,
  serverAenderbar: SERVER_AENDERBAR,
  abruf: geraeteAbruf,
});

type Eigenschaften = {
  children: ReactNode;
  /** Tests pass their own state (with Node's fetch); the app builds one from the build constants. */
  sitzung?: Sitzung;
};

/** Publishes the accounts state; the logic lives in `Sitzung`. */
export function SitzungAnbieter({ children, sitzung }: Eigenschaften) {
  const [s] = useState(() => sitzung ?? new Sitzung(bauOptionen()));
  const wert = useSyncExternalStore(s.abonnieren, () => s.kontext);
  useEffect(() => {
    void s.starten();
  }, [s]);
  return <Sitzungskontext.Provider value={wert}>{children}</Sitzungskontext.Provider>;
}
