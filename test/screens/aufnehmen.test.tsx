/*
 * Tests the recording screen and its start dialog against a published recording state built from
 * plain values and mocks, so no real recording takes part. zeigen draws the content at "/" and
 * returns aendern, which merges new values into the record while the screen stays mounted. A press
 * shows up as a call on a mock such as a.stoppen, and that mock changes nothing on the screen
 * unless the test gives it an implementation. The clock is faked and starts at JETZT in each test,
 * and the language goes back to German afterwards.
 */
import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { TextInput } from 'react-native';

import { Aufnehmen } from '@/screens/aufnehmen/Aufnehmen';
import { VorStart } from '@/screens/aufnehmen/VorStart';
import { spracheSetzen } from '@/texts';

import { aufnahme, konto, sitzung, zeigenVeraenderlich, type Aufnahmewert } from './buehne';

const JETZT = Date.parse('2026-12-23T09:00:00Z');
/**
 * No aktiv is given, so sitzung makes the first account the active one; the idle test looks for
 * its name on the screen.
 */
const s = sitzung({ konten: [konto({ id: 'a', name: 'Ada' })] });

beforeEach(() => {
  jest.useFakeTimers({ now: JETZT });
});
// spracheSetzen acts on state outside the rendered tree, so a test that switched to English would
// otherwise hand that language to the next one.
afterEach(() => {
  jest.useRealTimers();
  spracheSetzen('de');
});

const zeigen = (a: Aufnahmewert, inhalt: React.ReactNode = <Aufnehmen />) =>
  zeigenVeraenderlich(inhalt, s, a);

/**
 * Moves the timers and the faked Date together. The act around it makes sure that state set by a
 * timer is drawn before the next expectation reads the screen.
 */
const vergehen = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Matches both faces of the same button, in German. The open dialog has a button "Aufnahme
 * starten" too, and getByRole throws on two matches, so call this while the dialog is closed.
 */
const startknopf = () => screen.getByRole('button', { name: /^Aufnahme (starten|beenden)$/ });

describe('Aufnehmen', () => {
  test('idle face: start opens the dialog, the status line and the meeting tile are shown', () => {
    zeigen(aufnahme());
    expect(startknopf().props.accessibilityLabel).toBe('Aufnahme starten');
    expect(screen.getByText('Alles übertragen')).toBeTruthy();
    expect(screen.getByText('Teams und Zoom am Rechner')).toBeTruthy();
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(screen.queryByLabelText('Laufzeit')).toBeNull();
    fireEvent.press(startknopf());
    expect(screen.getByText('Sagen Sie es den anderen.')).toBeTruthy();
  });

  test('before the controller is ready the button does nothing', async () => {
    zeigen(aufnahme({ bereit: false }));
    expect(startknopf().props.accessibilityState.disabled).toBe(true);
    await userEvent.press(startknopf());
    expect(screen.queryByText('Sagen Sie es den anderen.')).toBeNull();
  });

  test('recording face: elapsed time, title, pulse, pause, stop', () => {
    // 3725000 ms is 3600 s + 120 s + 5 s, hence "1:02:05" below. The value comes from laufzeitMs
    // and not from the faked clock.
    const a = aufnahme({ laeuft: true, titel: 'Termin Lang', laufzeitMs: () => 3725000 });
    zeigen(a);
    expect(startknopf().props.accessibilityLabel).toBe('Aufnahme beenden');
    expect(screen.getByLabelText('Laufzeit').props.children).toBe('1:02:05');
    expect(screen.getByText('Termin Lang')).toBeTruthy();
    expect(screen.getByTestId('puls')).toBeTruthy();
    expect(screen.getByLabelText('Pegel')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(a.pausieren).toHaveBeenCalledTimes(1);
    // The button that opens the dialog when idle must stop directly here. stoppen is a bare mock,
    // so laeuft stays true and the missing dialog is down to the press alone.
    fireEvent.press(startknopf());
    expect(a.stoppen).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sagen Sie es den anderen.')).toBeNull();
  });

  // The last column says whether the pulse is still shown: it goes away on a pause and stays
  // during an interruption.
  test.each([
    ['paused', { pausiertSeit: JETZT - 5000 }, 'Pausiert seit', false],
    ['interrupted', { unterbrochenSeit: JETZT - 5000 }, 'Unterbrochen seit', true],
  ])('%s: the line counts up while the elapsed time stands still', (_, teil, anfang, puls) => {
    const a = aufnahme({ laeuft: true, laufzeitMs: () => 65000, ...teil });
    zeigen(a);
    // A function and not a stored element, because the text changes with each second and has to be
    // looked up afresh.
    const zeile = () => screen.getByText(new RegExp(`^${anfang}`));
    expect(zeile().props.children).toMatch(/00:05/);
    // the counting line is no live region: its state is announced once, on its own
    expect(zeile().props.accessibilityLiveRegion).toBeUndefined();
    // Both states began 5 s before JETZT, so 3 more seconds turn 00:05 into 00:08. laufzeitMs
    // keeps returning 65000, which is why the elapsed time reads 01:05 throughout.
    vergehen(3000);
    expect(zeile().props.children).toMatch(/00:08/);
    expect(screen.getByLabelText('Laufzeit').props.children).toBe('01:05');
    expect(screen.queryByTestId('puls') != null).toBe(puls);
  });

  test.each([
    ['de', /^Ohne Erlaubnis für Mitteilungen nimmt Sondalix nur bei geöffneter App auf/],
    ['en', /^Without permission for notifications, Sondalix records only while the app is open/],
  ] as const)(
    'foreground only (%s): while recording, the screen says it pauses away',
    (sprache, text) => {
      // Set before the first draw, so that the screen is rendered in this language from the start.
      spracheSetzen(sprache);
      const aendern = zeigen(aufnahme({ laeuft: true, nurImVordergrund: true }));
      expect(screen.getByText(text)).toBeTruthy();
      aendern({ nurImVordergrund: false });
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  test('paused: "Weiter aufnehmen" resumes', () => {
    const a = aufnahme({ laeuft: true, pausiertSeit: JETZT });
    zeigen(a);
    fireEvent.press(screen.getByRole('button', { name: 'Weiter aufnehmen' }));
    expect(a.weiter).toHaveBeenCalledTimes(1);
  });

  test('the gap tile closes by its cross until the next notice', () => {
    const hinweis = 'Die Aufnahme war 45 Sekunden unterbrochen.';
    const a = aufnahme({ laeuft: true, lueckenHinweis: hinweis });
    const aendern = zeigen(a);
    // Can be set only after zeigen, since it needs aendern. It still reaches the button because
    // the record holds this same mock, and merging other values keeps the reference. It plays the
    // controller's part of withdrawing the notice.
    (a.hinweisSchliessen as jest.Mock).mockImplementation(() =>
      aendern({ lueckenHinweis: undefined }),
    );
    expect(screen.getByText('Lücke in der Aufnahme')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Hinweis schließen' }));
    expect(screen.queryByText('Lücke in der Aufnahme')).toBeNull();
    expect(screen.queryByText(hinweis)).toBeNull();
    // Closing must not silence the tile for good: a fresh lueckenHinweis on the same mounted
    // screen brings it back.
    aendern({ lueckenHinweis: 'Neu' });
    expect(screen.getByText('Neu')).toBeTruthy();
  });

  test('little free space: one polite line while recording', () => {
    const warnung = 'Wenig Speicher frei: Platz für etwa 4 Min. Aufnahme';
    const aendern = zeigen(aufnahme({ laeuft: true, platzHinweis: warnung }));
    const zeile = screen.getByText(warnung);
    expect(zeile.props).toMatchObject({ accessibilityLiveRegion: 'polite' });
    // With no limit on the lines, a long warning wraps instead of being cut off.
    expect(zeile.props.numberOfLines).toBeUndefined();
    aendern({ platzHinweis: undefined });
    expect(screen.queryByText(warnung)).toBeNull();
  });

  test('the message tile shows the controller message as given', () => {
    zeigen(aufnahme({ meldung: 'Aufnahme: Mikrofon weg' }));
    expect(screen.getByText('Aufnahme: Mikrofon weg')).toBeTruthy();
  });

  test('English', () => {
    // 61000 ms before JETZT gives "01:01". The stop button is looked up by its English name, as
    // startknopf knows the German ones.
    spracheSetzen('en');
    zeigen(aufnahme({ laeuft: true, pausiertSeit: JETZT - 61000 }));
    expect(screen.getByText('Paused for 01:01')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stop recording' })).toBeTruthy();
  });
});

describe('VorStart', () => {
  // The order matters to the tests: index 0 is the title, 1 the participants, 2 the number of
  // people. A continuation has none of these fields.
  const felder = () => screen.UNSAFE_getAllByType(TextInput);
  const zustimmen = () => fireEvent.press(screen.getByRole('checkbox'));
  const starten = () => screen.getByRole('button', { name: 'Aufnahme starten' });

  // offen stays true whatever zu does, so the tests that use this helper learn of a close from the
  // calls to zu and not from the dialog disappearing.
  function dialog(a: Aufnahmewert, props: Partial<React.ComponentProps<typeof VorStart>> = {}) {
    const zu = jest.fn();
    const Rahmen = () => <VorStart offen onSchliessen={zu} {...props} />;
    const aendern = zeigen(a, <Rahmen />);
    return { zu, aendern };
  }

  test('every opening starts with empty fields and an unticked box', () => {
    // Goes through the whole screen instead of dialog(), because closing and opening again needs
    // the parent that holds the open state.
    zeigen(aufnahme());
    fireEvent.press(startknopf());
    const [titel] = felder();
    fireEvent.changeText(titel!, 'Alt');
    zustimmen();
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(screen.queryByText('Sagen Sie es den anderen.')).toBeNull();
    fireEvent.press(startknopf());
    expect(felder()[0]!.props.value).toBe('');
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(false);
  });

  // Columns are typed, shown and sent. "1a2b3" loses its letters and is cut to two digits, giving
  // 12; "07" stays as typed in the field but is sent as the number 7; a zero is shown yet not
  // sent.
  test.each([
    ['1a2b3', '12', 12],
    ['0', '0', undefined],
    ['', '', undefined],
    ['07', '07', 7],
    ['123', '12', 12],
  ])('people field %j shows %j and sends %s', async (eingabe, gezeigt, personen) => {
    const a = aufnahme();
    dialog(a);
    fireEvent.changeText(felder()[2]!, eingabe);
    expect(felder()[2]!.props.value).toBe(gezeigt);
    zustimmen();
    fireEvent.press(starten());
    // Lets the promise returned by starten settle and the state changes after it land inside act,
    // before the expectations run.
    await act(async () => undefined);
    expect(a.starten).toHaveBeenCalledTimes(1);
    const daten = (a.starten as jest.Mock).mock.calls[0][0];
    // The key itself has to be absent; personen set to undefined would fail here.
    if (personen === undefined) expect(daten).not.toHaveProperty('personen');
    else expect(daten.personen).toBe(personen);
  });

  test('title as typed, participants split at comma, semicolon and line break', async () => {
    const a = aufnahme();
    const { zu } = dialog(a, { onGestartet: jest.fn() });
    fireEvent.changeText(felder()[0]!, ' Termin ');
    // Splitting leaves "Ada Lang", "Bo" and "Cy Ott" once trimmed, plus blank pieces between ";"
    // and the line break and around the last comma, which are dropped. The title, in contrast,
    // keeps its outer blanks.
    fireEvent.changeText(felder()[1]!, ' Ada Lang , Bo;\n Cy Ott\n, ');
    zustimmen();
    fireEvent.press(starten());
    await act(async () => undefined);
    expect(a.starten).toHaveBeenCalledWith({
      title: ' Termin ',
      teilnehmer: ['Ada Lang', 'Bo', 'Cy Ott'],
      consentConfirmed: true,
    });
    expect(zu).toHaveBeenCalledTimes(1);
  });

  test('the start is disabled without consent', async () => {
    const a = aufnahme();
    dialog(a);
    expect(starten().props.accessibilityState.disabled).toBe(true);
    await userEvent.press(starten());
    expect(a.starten).not.toHaveBeenCalled();
  });

  test('busy while starting: spinner, no second start; on success close, then onGestartet', async () => {
    // The promise executor runs as soon as starten is called and puts its resolver here, so the
    // test decides when the start ends.
    let fertig: (ok: boolean) => void = () => undefined;
    const a = aufnahme({ starten: jest.fn(() => new Promise<boolean>((r) => (fertig = r))) });
    // One list for both callbacks, since two separate mocks would show that each was called but
    // not which came first.
    const reihe: string[] = [];
    const zu = jest.fn(() => reihe.push('zu'));
    const Rahmen = () => (
      <VorStart offen onSchliessen={zu} onGestartet={() => reihe.push('gestartet')} />
    );
    zeigen(a, <Rahmen />);
    zustimmen();
    fireEvent.press(starten());
    expect(screen.getByTestId('knopf-laedt')).toBeTruthy();
    // The first start is still pending at this point, so the count must stay at 1.
    await userEvent.press(starten());
    expect(a.starten).toHaveBeenCalledTimes(1);
    await act(async () => fertig(true));
    expect(reihe).toEqual(['zu', 'gestartet']);
    expect(screen.queryByTestId('knopf-laedt')).toBeNull();
  });

  test('a failed start keeps the sheet open with the message', async () => {
    const a = aufnahme();
    const { zu, aendern } = dialog(a);
    // Publishes the message first and then returns false, as a controller would that reports its
    // own failure. The mock's default answer is true, which would close the sheet.
    (a.starten as jest.Mock).mockImplementation(async () => {
      aendern({ meldung: 'Aufnahme ließ sich nicht starten: belegt' });
      return false;
    });
    zustimmen();
    fireEvent.press(starten());
    await act(async () => undefined);
    expect(zu).not.toHaveBeenCalled();
    expect(screen.getByText('Aufnahme ließ sich nicht starten: belegt')).toBeTruthy();
    expect(screen.getByText('Sagen Sie es den anderen.')).toBeTruthy();
  });

  test('a start that throws keeps the sheet open with a line', async () => {
    const a = aufnahme({ starten: jest.fn(async () => Promise.reject(new Error('kaputt'))) });
    const { zu } = dialog(a);
    zustimmen();
    fireEvent.press(starten());
    await act(async () => undefined);
    expect(zu).not.toHaveBeenCalled();
    // Nobody set meldung in the record, so this line has to be built by the dialog from the
    // message of the caught error.
    expect(screen.getByText('Aufnahme ließ sich nicht starten: kaputt')).toBeTruthy();
  });

  test('continuation: no fields, its title, "Weiter aufnehmen"', async () => {
    const a = aufnahme();
    const fortsetzung = { serverId: 's1', title: 'Jour fixe', startedAt: '2026-12-22T10:00:00Z' };
    dialog(a, { fortsetzung });
    expect(screen.UNSAFE_queryAllByType(TextInput)).toHaveLength(0);
    expect(screen.getByText('Fortsetzung: Jour fixe')).toBeTruthy();
    // Consent is asked for again on a continuation, and it travels with the unchanged continuation
    // data as consentConfirmed.
    zustimmen();
    fireEvent.press(screen.getByRole('button', { name: 'Weiter aufnehmen' }));
    await act(async () => undefined);
    expect(a.fortsetzen).toHaveBeenCalledWith({ ...fortsetzung, consentConfirmed: true });
    expect(a.starten).not.toHaveBeenCalled();
  });
});
