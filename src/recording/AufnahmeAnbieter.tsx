import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useSitzung } from '@/accounts/SitzungAnbieter';
import { geraeteNetzstatus } from '@/platform/netzstatus';
import { geraeteVordergrund } from '@/platform/vordergrund';

import type { Aufnahmekontext as Kontextwert } from './aufnahmekontext';
import { Aufnahmesteuerung } from './aufnahmesteuerung';

export type { Fortsetzungsdaten, Startdaten } from './aufnahmekontext';
/** What the recording controller publishes to the screens. */
export type Aufnahmekontext = Kontextwert;

/** Exported so that a screen can be rendered with a given value in tests. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the context bears its value's name
export const Aufnahmekontext = createContext<Kontextwert | null>(null);

export function useAufnahme(): Kontextwert {
  const wert = useContext(Aufnahmekontext);
  if (!wert) throw new Error('useAufnahme außerhalb von AufnahmeAnbieter');
  return wert;
}

function geraeteSteuerung(): Aufnahmesteuerung {
  return new Aufnahmesteuerung({
    netzstatus: geraeteNetzstatus,
    vordergrund: geraeteVordergrund,
  });
}

/** Publishes the app's one recording controller; `steuerung` lets a test pass its own. */
export function AufnahmeAnbieter({
  children,
  steuerung: gegeben,
}: {
  children: ReactNode;
  steuerung?: Aufnahmesteuerung;
}) {
  const [steuerung] = useState(() => gegeben ?? geraeteSteuerung());
  const { konten, tokens, aktiv } = useSitzung();

  useEffect(() => {
    void steuerung.verbinden();
    return () => steuerung.trennen();
  }, [steuerung]);

  useEffect(() => {
    steuerung.kontenSetzen({ konten, tokens, aktiv });
  }, [steuerung, konten, tokens, aktiv]);

  const wert = useSyncExternalStore(steuerung.abonnieren, steuerung.kontext);
  return <Aufnahmekontext.Provider value={wert}>{children}</Aufnahmekontext.Provider>;
}
