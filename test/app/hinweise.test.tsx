// The way back after a refused sign-in, and the notices of what happened while nobody looked.
import { fireEvent, screen } from 'expo-router/testing-library';

import { Aufnehmen } from '@/screens/aufnehmen/Aufnehmen';
import { KontoKopf } from '@/screens/gemeinsam/KontoKopf';
import { Kontowahl } from '@/screens/gemeinsam/Kontowahl';
import { Netzstatus } from '@/screens/gemeinsam/Netzstatus';
import { spracheSetzen } from '@/texts';

import { aufnahme, konto, sitzung, zeigenMitAnmeldung as zeigen } from './kontexte';

// The language is set outside the rendered tree, so a case that ran in English would hand it on to
// the next test, which looks up German texts.
afterEach(() => spracheSetzen('de'));

const ada = konto({ id: 'a', name: 'Ada Lang', email: 'ada@lang.de' });
const bo = konto({ id: 'b', name: 'Bo Kurz', email: 'bo@kurz.de' });

/**
 * Only account b is refused here; which account is active comes from the session passed beside it.
 * One record can therefore show both sides: with b active the header must carry the mark, with a
 * active it must not.
 */
const boAbgewiesen = aufnahme({
  uebersicht: {
    lage: 'abgemeldet',
    offeneStuecke: 0,
    eintraege: 1,
    ohneAnmeldung: 0,
    abgewiesen: ['b'],
  },
});

describe('a refused sign-in', () => {
  test('the status line is a button to the sign-in screen', () => {
    zeigen(<Netzstatus />, sitzung({ konten: [ada] }), boAbgewiesen);
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Anmeldung abgelaufen. Aufnahmen bleiben auf dem Gerät.',
      }),
    );
    // The route "/anmelden" in `zeigenMitAnmeldung` draws this text, so finding it proves that the
    // press navigated.
    expect(screen.getByText('Anmeldeseite')).toBeTruthy();
  });

  // The default record has the state 'leer' and nothing waiting. The text is checked as well,
  // because a missing button alone would also pass if nothing had been drawn.
  test('a line without a sign-in problem is no button', () => {
    zeigen(<Netzstatus />, sitzung({ konten: [ada] }), aufnahme());
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Alles übertragen')).toBeTruthy();
  });

  test.each([
    ['de', 'Anmeldung abgelaufen'],
    ['en', 'Sign-in expired'],
  ])('%s: the header marks the refused active account, not another one', (code, text) => {
    spracheSetzen(code);
    zeigen(<KontoKopf />, sitzung({ konten: [bo, ada], aktiv: bo }), boAbgewiesen);
    expect(screen.getByText(text)).toBeTruthy();
    screen.unmount();
    // Only the active account changes; the record still refuses b. The missing text shows that the
    // mark follows the active account and not the mere presence of a refused one in the list.
    zeigen(<KontoKopf />, sitzung({ konten: [bo, ada], aktiv: ada }), boAbgewiesen);
    expect(screen.queryByText(text)).toBeNull();
  });

  test('in the picker, the refused row says so and leads to the sign-in after switching', () => {
    // `wechseln` is a mock that changes nothing, so a stays the active account through both
    // presses.
    const s = sitzung({ konten: [ada, bo], aktiv: ada });
    const nachWahl = jest.fn();
    zeigen(<Kontowahl nachWahl={nachWahl} />, s, boAbgewiesen);
    expect(screen.getByText('Anmeldung abgelaufen, bo@kurz.de')).toBeTruthy();
    // a row that was not refused only switches
    fireEvent.press(screen.getByRole('button', { name: 'Ada Lang, ada@lang.de' }));
    expect(s.wechseln).toHaveBeenLastCalledWith('a');
    // This has to be checked before the refused row is pressed, since that press brings up the
    // same text.
    expect(screen.queryByText('Anmeldeseite')).toBeNull();

    fireEvent.press(
      screen.getByRole('button', { name: 'Bo Kurz, Anmeldung abgelaufen, bo@kurz.de' }),
    );
    expect(s.wechseln).toHaveBeenLastCalledWith('b');
    // The mock is not reset in between: one call from the plain row and one from the refused row,
    // so the callback also runs when the choice leads on to the sign-in.
    expect(nachWahl).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Anmeldeseite')).toBeTruthy();
  });
});

describe('the record screen', () => {
  const gerettet = (n: number) =>
    aufnahme({ weitergefuehrt: [{ lokalId: 'l1', titel: 'Wochenrunde', gerettet: n }] });

  // The rows with 1 and 3 cover the German singular "Stück" and plural "Stücke". The first two
  // columns also fill %s and %d in the test's name.
  test.each([
    [
      'de',
      1,
      'Die Aufnahme „Wochenrunde“ wurde nach einer Unterbrechung weitergeführt und behalten (1 Stück gerettet).',
    ],
    [
      'de',
      3,
      'Die Aufnahme „Wochenrunde“ wurde nach einer Unterbrechung weitergeführt und behalten (3 Stücke gerettet).',
    ],
    [
      'en',
      2,
      'The recording “Wochenrunde” was continued after an interruption and kept (2 parts rescued).',
    ],
  ])('%s: a rescued recording with %d pieces is told, and closed by its cross', (code, n, text) => {
    spracheSetzen(code);
    const a = gerettet(n);
    zeigen(<Aufnehmen />, sitzung({ konten: [ada] }), a);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(
      screen.getByRole('button', { name: code === 'de' ? 'Hinweis schließen' : 'Close notice' }),
    );
    // The mocked `gesehen` leaves the record as it is, so the test checks the reported id and not
    // that the notice disappears.
    expect(a.gesehen).toHaveBeenCalledWith('l1');
  });

  test.each([
    [
      'de',
      'Der Schlüssel dieses Telefons ist verloren gegangen. Die noch nicht hochgeladenen Stücke der Aufnahme „Wochenrunde“ lassen sich nicht mehr öffnen.',
    ],
    [
      'en',
      "This phone's key was lost. The pieces of the recording “Wochenrunde” that were not uploaded yet can no longer be opened.",
    ],
  ])('%s: recordings under a lost key are told, each closed by its cross', (code, text) => {
    spracheSetzen(code);
    // The default record has no `schluesselVerloren`, so this notice needs the field set. It is
    // closed through the same `gesehen` as a rescued recording, told apart only by the local id.
    const a = aufnahme({ schluesselVerloren: [{ lokalId: 'l2', titel: 'Wochenrunde' }] });
    zeigen(<Aufnehmen />, sitzung({ konten: [ada] }), a);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(
      screen.getByRole('button', { name: code === 'de' ? 'Hinweis schließen' : 'Close notice' }),
    );
    expect(a.gesehen).toHaveBeenCalledWith('l2');
  });

  test('the caption under the circle is part of the start control', () => {
    zeigen(<Aufnehmen />, sitzung({ konten: [ada] }), aufnahme());
    // A press fired on a text climbs to the nearest ancestor that handles it, so this works only
    // while the caption sits inside the control.
    fireEvent.press(screen.getByText('Aufnahme starten'));
    expect(screen.getByText('Sagen Sie es den anderen.')).toBeTruthy();
  });

  test('the state of a running recording is a live region: running, then paused', () => {
    const s = sitzung({ konten: [ada] });
    zeigen(<Aufnehmen />, s, aufnahme({ laeuft: true }));
    // A function, so that the element is looked up anew after the second render; one kept from the
    // first tree would be stale.
    const zustand = () => screen.getByTestId('aufnahmezustand');
    expect(zustand().props.accessibilityLiveRegion).toBe('polite');
    expect(zustand().props.children).toBe('Aufnahme läuft');
    screen.unmount();
    // A pause is a recording that still runs and has a start time for the pause, so `laeuft` stays
    // true.
    zeigen(<Aufnehmen />, s, aufnahme({ laeuft: true, pausiertSeit: Date.now() }));
    // Only the beginning is matched, because the duration after it depends on the clock.
    expect(zustand().props.children).toMatch(/^Pausiert seit/);
  });
});
