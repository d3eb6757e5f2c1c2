import LifeBuoy from 'lucide-react-native/icons/life-buoy';
import type { ReactNode } from 'react';

import { Hinweiskachel, T } from '@/screens/kit';
import { tr } from '@/texts';

/** Why the app ended while it recorded, as the phone's records of its end tell it. */
export type Endgrund = 'system' | 'gestoppt' | 'absturz';

type Props = {
  titel: string;
  /** Pieces kept from the interrupted recording. */
  gerettet: number;
  grund?: Endgrund;
  onSchliessen: () => void;
  /**
   * Where a way to the phone's battery settings goes ("Einstellungen öffnen"): shown only after
   * an end by the system or by a stop from the settings, which those settings can prevent.
   */
  einstellungenOeffnen?: ReactNode;
};

/** The text of the notice for each reason; without one, the plain notice. */
export function rettungsText(titel: string, n: string, grund?: Endgrund): string {
  const werte = { titel, n };
  switch (grund) {
    case 'system':
      return tr(
        'Die Aufnahme „{titel}“ wurde unterbrochen: Android hat die App beendet, etwa wegen knappen Speichers oder zu hohen Verbrauchs. Das bis dahin Aufgenommene ({n}) ist behalten und wird übertragen.',
        werte,
      );
    case 'gestoppt':
      return tr(
        'Die Aufnahme „{titel}“ wurde unterbrochen: Die App wurde in den Einstellungen des Telefons oder im Task-Manager beendet, bei manchen Herstellern auch von deren Akku-Verwaltung. Das bis dahin Aufgenommene ({n}) ist behalten und wird übertragen.',
        werte,
      );
    case 'absturz':
      return tr(
        'Die Aufnahme „{titel}“ wurde unterbrochen, weil die App abgestürzt ist oder nicht mehr reagiert hat. Das bis dahin Aufgenommene ({n}) ist behalten und wird übertragen.',
        werte,
      );
    default:
      return tr(
        'Die Aufnahme „{titel}“ wurde unterbrochen, als die App endete. Das bis dahin Aufgenommene ({n}) ist behalten und wird übertragen.',
        werte,
      );
  }
}

/** Told once after a start: a recording that the end of the app cut off, and what was kept. */
export function Rettungshinweis({
  titel,
  gerettet,
  grund,
  onSchliessen,
  einstellungenOeffnen,
}: Props) {
  const n = gerettet === 1 ? tr('1 Stück') : tr('{n} Stücke', { n: gerettet });
  const zuEinstellungen = grund === 'system' || grund === 'gestoppt';
  return (
    <Hinweiskachel Icon={LifeBuoy} titel={tr('Aufnahme unterbrochen')} onSchliessen={onSchliessen}>
      <T art="neben" accessibilityLiveRegion="polite">
        {rettungsText(titel, n, grund)}
      </T>
      {zuEinstellungen && einstellungenOeffnen}
    </Hinweiskachel>
  );
}
