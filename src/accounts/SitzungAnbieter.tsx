import Constants from 'expo-constants';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { geraeteAbruf } from '@/platform/abruf';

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

/** The build constants of app.config.ts. */
function bauOptionen(): Sitzungsoptionen {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    serverVorgabe: typeof extra.SERVER_VORGABE === 'string' ? extra.SERVER_VORGABE : '',
    serverAenderbar: extra.SERVER_AENDERBAR === true,
    abruf: geraeteAbruf,
  };
}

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
