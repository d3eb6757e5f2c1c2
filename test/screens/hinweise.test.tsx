// The way back after a refused sign-in, and the notices of what happened while nobody looked.
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { Aufnehmen } from '@/screens/aufnehmen/Aufnehmen';
import { Rettungshinweis } from '@/screens/aufnehmen/Rettungshinweis';
import { Einstellungen } from '@/screens/einstellungen/Einstellungen';
import { KontoKopf } from '@/screens/gemeinsam/KontoKopf';
import { Kontowahl } from '@/screens/gemeinsam/Kontowahl';
import { Netzstatus } from '@/screens/gemeinsam/Netzstatus';
import { spracheSetzen } from '@/texts';

import {
  aufnahme,
  konto,
  sitzung,
  zeigenMitAnmeldung as zeigen,
  zeigenVeraenderlich,
} from './buehne';

// The language is held outside the components and outlives a test, so a case that switched to
// English would otherwise pass it on to the next.
afterEach(() => spracheSetzen('de'));

const ada = konto({ id: 'a', name: 'Ada Lang', email: 'ada@lang.de' });
const bo = konto({ id: 'b', name: 'Bo Kurz', email: 'bo@kurz.de' });

/**
 * Bo alone is refused here, by id, while the overall state is 'abgemeldet'. The tests pair this
 * with sessions in which Ada or Bo is active, to see who gets the warning.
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
    // The session knows Ada only and she was not refused, so the line must take its warning from
    // the overview and not from the active account.
    zeigen(<Netzstatus />, sitzung({ konten: [ada] }), boAbgewiesen);
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Anmeldung abgelaufen. Aufnahmen bleiben auf dem Gerät.',
      }),
    );
    expect(screen.getByText('Anmeldeseite')).toBeTruthy();
  });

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
    // Bo stands first in the list in both halves and just `aktiv` changes, so a header that went
    // by position, or by the mere presence of a refusal, would fail the second half.
    zeigen(<KontoKopf />, sitzung({ konten: [bo, ada], aktiv: bo }), boAbgewiesen);
    expect(screen.getByText(text)).toBeTruthy();
    // The second half renders again within the same test; without this two trees would be mounted
    // side by side.
    screen.unmount();
    zeigen(<KontoKopf />, sitzung({ konten: [bo, ada], aktiv: ada }), boAbgewiesen);
    expect(screen.queryByText(text)).toBeNull();
  });

  test('in the picker, the refused row says so and leads to the sign-in after switching', () => {
    // The session object is kept in a variable because its `wechseln` mock is what shows which
    // account was chosen.
    const s = sitzung({ konten: [ada, bo], aktiv: ada });
    const nachWahl = jest.fn();
    zeigen(<Kontowahl nachWahl={nachWahl} />, s, boAbgewiesen);
    // This is the visible detail line, with the warning in front of the address. The spoken label
    // used further down puts the account's name before both.
    expect(screen.getByText('Anmeldung abgelaufen, bo@kurz.de')).toBeTruthy();
    // a row that was not refused only switches
    fireEvent.press(screen.getByRole('button', { name: 'Ada Lang, ada@lang.de' }));
    expect(s.wechseln).toHaveBeenLastCalledWith('a');
    // Checked between the two presses: without it, a picker that opened the sign-in after every
    // choice would pass as well.
    expect(screen.queryByText('Anmeldeseite')).toBeNull();

    fireEvent.press(
      screen.getByRole('button', { name: 'Bo Kurz, Anmeldung abgelaufen, bo@kurz.de' }),
    );
    expect(s.wechseln).toHaveBeenLastCalledWith('b');
    // Two presses, two calls: the detour to the sign-in does not replace the callback, and neither
    // press calls it twice.
    expect(nachWahl).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Anmeldeseite')).toBeTruthy();
  });
});

describe('the record screen', () => {
  const gerettet = (n: number) =>
    aufnahme({ weitergefuehrt: [{ lokalId: 'l1', titel: 'Wochenrunde', gerettet: n }] });

  test.each([
    [
      'de',
      1,
      'Die Aufnahme „Wochenrunde“ wurde unterbrochen, als die App endete. Das bis dahin Aufgenommene (1 Stück) ist behalten und wird übertragen.',
    ],
    [
      'de',
      3,
      'Die Aufnahme „Wochenrunde“ wurde unterbrochen, als die App endete. Das bis dahin Aufgenommene (3 Stücke) ist behalten und wird übertragen.',
    ],
    [
      'en',
      2,
      'The recording “Wochenrunde” was interrupted when the app ended. What was recorded until then (2 parts) is kept and being sent.',
    ],
  ])('%s: a rescued recording with %d pieces is told, and closed by its cross', (code, n, text) => {
    spracheSetzen(code);
    // Kept in a variable so that the `gesehen` mock inside it can be asked afterwards.
    const a = gerettet(n);
    zeigen(<Aufnehmen />, sitzung({ konten: [ada] }), a);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(
      screen.getByRole('button', { name: code === 'de' ? 'Hinweis schließen' : 'Close notice' }),
    );
    // Closing hands over the recording's local id. What is checked is this acknowledgement, not
    // that the notice vanishes, because the state given to the screen is not changed here.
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
    // A list of its own beside the rescued recordings, yet it is acknowledged through the same
    // `gesehen`; the id 'l2' shows that the right entry was passed on.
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
    // `fireEvent.press` climbs from the text to the nearest ancestor that handles a press. It
    // would find none if the caption merely stood below the control, and the start dialog's
    // sentence would not appear.
    fireEvent.press(screen.getByText('Aufnahme starten'));
    expect(screen.getByText('Sagen Sie es den anderen.')).toBeTruthy();
  });

  test('the state of a running recording is announced once when it begins, not at every second', () => {
    // The spy is set before rendering, so the exact lists below also prove that a recording
    // already running when the screen mounts is not announced.
    const sagen = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const aendern = zeigenVeraenderlich(
      <Aufnehmen />,
      sitzung({ konten: [ada] }),
      aufnahme({ laeuft: true }),
    );
    // A function rather than a stored element, because the line is read again after each change.
    const zustand = () => screen.getByTestId('aufnahmezustand');
    expect(zustand().props.children).toBe('Aufnahme läuft');
    // Starts the pause at the present moment, so the count begins at 00:00. Three seconds of
    // advanced time then bring the visible line to 00:03, while the list of announcements keeps
    // its single entry from 00:00.
    aendern({ pausiertSeit: Date.now() });
    expect(zustand().props.children).toMatch(/^Pausiert seit/);
    // the visible line counts on; the announcement was the line as the pause began
    act(() => jest.advanceTimersByTime(3000));
    expect(zustand().props.children).toBe('Pausiert seit 00:03');
    expect(sagen.mock.calls).toEqual([['Pausiert seit 00:00']]);
    // Clearing the time ends the pause. The second announcement is the new state, added after the
    // first.
    aendern({ pausiertSeit: undefined });
    expect(sagen.mock.calls).toEqual([['Pausiert seit 00:00'], ['Aufnahme läuft']]);
    sagen.mockRestore();
  });
});

describe('the rescue notice says why the app ended', () => {
  test.each([
    ['de', undefined, 'wurde unterbrochen, als die App endete.', false],
    ['de', 'system' as const, 'Android hat die App beendet', true],
    ['de', 'gestoppt' as const, 'bei manchen Herstellern auch von deren Akku-Verwaltung', true],
    ['de', 'absturz' as const, 'weil die App abgestürzt ist', false],
    ['en', 'system' as const, 'Android ended the app', true],
    ['en', 'gestoppt' as const, "on some phones also by the maker's battery manager", true],
    ['en', 'absturz' as const, 'because the app crashed', false],
  ])(
    '%s, %s: the reason in words, a way to the settings only where they help',
    (code, grund, teil, mitWeg) => {
      spracheSetzen(code);
      // The way to the settings is handed in for each reason, so whether it shows is the notice's
      // own decision.
      zeigen(
        <Rettungshinweis
          titel="Wochenrunde"
          gerettet={2}
          grund={grund}
          onSchliessen={() => undefined}
          einstellungenOeffnen={<Text>zu den Einstellungen</Text>}
        />,
        sitzung({ konten: [ada] }),
      );
      // The fragment is searched for inside a longer sentence. Dots and brackets are escaped
      // first, so 'endete.' becomes 'endete\.' and the dot matches a real full stop instead of an
      // arbitrary character.
      const text = screen.getByText(new RegExp(teil.replace(/[.()]/g, '\\$&')));
      // what was kept is said in every variant, in the notice's language
      expect(text.props.children).toContain(code === 'de' ? '(2 Stücke)' : '(2 parts)');
      expect(screen.queryByText('zu den Einstellungen') !== null).toBe(mitWeg);
    },
  );
});

test('a recording deleted in the portal is told on the record screen too, announced once, until closed', () => {
  const sagen = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // The first state is kept because its `gesehen` mock is still the one the screen calls after
  // `aendern` has laid its changes over it.
  const anfang = aufnahme();
  const aendern = zeigenVeraenderlich(<Aufnehmen />, sitzung({ konten: [ada] }), anfang);
  const text = '„Wochenrunde“ wurde im Portal gelöscht und vom Gerät entfernt.';
  // The entry arrives while the screen is already open. Its name sits in `title`, unlike the two
  // other notice lists, which use `titel`.
  aendern({ imPortalGeloescht: [{ lokalId: 'l1', title: 'Wochenrunde' }] });
  expect(screen.getByText(text)).toBeTruthy();
  expect(sagen.mock.calls).toEqual([[text]]);
  fireEvent.press(screen.getByLabelText('Hinweis schließen'));
  expect(anfang.gesehen).toHaveBeenCalledWith('l1');
  sagen.mockRestore();
});

test('after a stop the record screen says for a moment that the recording is kept and sent', () => {
  const sagen = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // Begins with a running recording, because the message belongs to the change from running to
  // stopped.
  const aendern = zeigenVeraenderlich(
    <Aufnehmen />,
    sitzung({ konten: [ada] }),
    aufnahme({ laeuft: true }),
  );
  const text = 'Aufnahme beendet. Sie ist auf dem Gerät gesichert und wird übertragen.';
  aendern({ laeuft: false });
  expect(screen.getByText(text)).toBeTruthy();
  // (the status line tells its own change beside it)
  expect(sagen.mock.calls).toContainEqual([text]);
  // After six seconds the message has made room again for the usual hint about recording on site.
  act(() => jest.advanceTimersByTime(6000));
  expect(screen.queryByText(text)).toBeNull();
  expect(screen.getByText(/^Vor Ort, über das Mikrofon/)).toBeTruthy();
  sagen.mockRestore();
});

describe('battery optimisation', () => {
  const zeile = 'Akku-Optimierung kann lange Aufnahmen unterbrechen.';
  const ausgenommen = 'Von der Akku-Optimierung ausgenommen.';
  // Queries anew at each call and gives null when the button is missing, so it serves both for
  // pressing and for proving absence. It knows the German label only.
  const weg = () => screen.queryByRole('button', { name: 'Einstellungen öffnen' });

  // The last column says whether an exempt app is told so in words: the settings screen does,
  // while the record screen just drops the line.
  test.each([
    ['record screen, before a start', <Aufnehmen key="a" />, {}, false],
    ['record screen, while recording', <Aufnehmen key="a" />, { laeuft: true }, false],
    ['settings', <Einstellungen key="e" />, {}, true],
  ])(
    '%s: one line with a way to the settings only while restricted',
    (_, inhalt, teil, zeigtAusnahme) => {
      const a = aufnahme({ ...teil, akku: 'eingeschraenkt' });
      // `aendern` replaces `akku` alone, so in the second case the recording goes on running
      // through all three states.
      const aendern = zeigenVeraenderlich(inhalt, sitzung({ konten: [ada] }), a);
      // Asking for exactly one match also catches the line being drawn twice, for instance once
      // for the idle and once for the recording view.
      expect(screen.getAllByText(zeile)).toHaveLength(1);
      fireEvent.press(weg()!);
      expect(a.akkuEinstellungenOeffnen).toHaveBeenCalledTimes(1);
      // back from the settings with the app exempt; the browser and a build without the module know nothing
      aendern({ akku: 'ausgenommen' });
      expect([screen.queryByText(zeile), weg()]).toEqual([null, null]);
      expect(screen.queryByText(ausgenommen) !== null).toBe(zeigtAusnahme);
      // An unknown state must not pass for either answer: neither the warning nor the exemption is
      // shown, and there is no way to the settings.
      aendern({ akku: 'unbekannt' });
      expect([screen.queryByText(zeile), screen.queryByText(ausgenommen), weg()]).toEqual([
        null,
        null,
        null,
      ]);
    },
  );

  test('in English', () => {
    spracheSetzen('en');
    zeigen(<Aufnehmen />, sitzung({ konten: [ada] }), aufnahme({ akku: 'eingeschraenkt' }));
    expect(screen.getByText('Battery optimisation can interrupt long recordings.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
  });

  test('at large text line and way stack and wrap: nothing is cut or held to one line', () => {
    zeigen(<Aufnehmen />, sitzung({ konten: [ada] }), aufnahme({ akku: 'eingeschraenkt' }));
    // React Native stacks children in a column unless told otherwise, so a missing `flexDirection`
    // counts as stacked.
    const kasten = StyleSheet.flatten(screen.getByTestId('akkuhinweis').props.style);
    expect(kasten.flexDirection ?? 'column').toBe('column');
    const knopf = weg()!;
    const knopfStil = StyleSheet.flatten(knopf.props.style);
    // a height would cut the label at twice the size; a least height keeps the target
    expect(knopfStil).toMatchObject({ minHeight: 44 });
    expect(knopfStil.height).toBeUndefined();
    // Undefined means no limit for both properties. A line count would cut the wrapped text, and a
    // multiplier would stop it from growing with the system setting.
    for (const text of [screen.getByText(zeile), screen.getByText('Einstellungen öffnen')]) {
      expect(text.props.numberOfLines).toBeUndefined();
      expect(text.props.maxFontSizeMultiplier).toBeUndefined();
    }
  });

  test.each([
    ['gestoppt' as const, 'bei manchen Herstellern auch von deren Akku-Verwaltung', true],
    [undefined, 'wurde unterbrochen, als die App endete.', false],
  ])(
    'the rescue notice on the record screen carries the reason (%s) and, where it helps, the way',
    (grund, teil, mitWeg) => {
      // Spreading `undefined` adds nothing, so in the case without a reason the `grund` field is
      // absent rather than present and undefined.
      const a = aufnahme({
        weitergefuehrt: [
          { lokalId: 'l1', titel: 'Wochenrunde', gerettet: 2, ...(grund && { grund }) },
        ],
      });
      zeigen(<Aufnehmen />, sitzung({ konten: [ada] }), a);
      expect(screen.getByText(new RegExp(teil.replace(/[.()]/g, '\\$&')))).toBeTruthy();
      // The same screen without a reason has no such button, so the one found in the first case
      // comes from the notice and not from the battery line.
      expect(weg() !== null).toBe(mitWeg);
      if (mitWeg) {
        fireEvent.press(weg()!);
        // The notice's button ends in the same call as the one in the battery line.
        expect(a.akkuEinstellungenOeffnen).toHaveBeenCalledTimes(1);
      }
    },
  );
});
