/*
 * Tests the two note dialogs, one confirming an unsure passage and one choosing a summary
 * template, with a real Api object talking to a test server. Each dialog sits in a small Halter
 * component that keeps the open state as a note screen would and logs the callbacks in ereignisse,
 * so their order can be checked. A test sets antwort to decide what the server replies, then
 * compares server.anfragen with what should have been sent. Requests finish asynchronously, so
 * their results are awaited with bis.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { StellePruefen } from '@/screens/notiz/StellePruefen';
import { VorlageWaehlen } from '@/screens/notiz/VorlageWaehlen';
import { Api } from '@/server/api';
import type { UnsichereStelle, Vorlagenliste } from '@/server/antworten';

import { zeigenImRand } from './buehne';
import { nodeAbruf } from './nodeAbruf';

import {
  bis,
  probeserver,
  pruefe,
  ruhen,
  spaeter,
  type Antwort,
  type Probeserver,
} from './probeserver';

let server: Probeserver;
let antwort: () => Antwort | Promise<Antwort>;
let api: Api;

beforeEach(async () => {
  antwort = () => ({ status: 200 });
  // The arrow looks antwort up at each request, so a test can replace the answer while the server
  // is already running.
  server = await probeserver(() => antwort());
  api = new Api(`${server.url}/`, 'token-0', nodeAbruf);
});
// Returns the result of schliessen, so that Jest waits for it if it is a promise.
afterEach(() => server.schliessen());

const stelle = (teil: Partial<UnsichereStelle> = {}): UnsichereStelle => ({
  id: 's1',
  heard: 'Meierhof',
  alternatives: [],
  resolvedValue: null,
  ...teil,
});

/** The passage dialog inside a note screen stand-in that holds the choice. */
function passageZeigen(anfang: UnsichereStelle | null) {
  const ereignisse: string[] = [];
  // Halter puts its state setter here on rendering, which lets the test switch the passage from
  // outside while the dialog stays mounted.
  let waehlen: (s: UnsichereStelle | null) => void = () => undefined;
  function Halter() {
    const [s, setS] = useState(anfang);
    waehlen = setS;
    return (
      <StellePruefen
        stelle={s}
        api={api}
        onSchliessen={() => {
          ereignisse.push('schliessen');
          // Clearing the passage is what takes the dialog off the screen, so a close is visible
          // here as well as logged.
          setS(null);
        }}
        onFertig={() => ereignisse.push('fertig')}
      />
    );
  }
  zeigenImRand(<Halter />);
  return { ereignisse, waehlen: (s: UnsichereStelle | null) => act(() => waehlen(s)) };
}

const feld = () => screen.getByLabelText('Richtiger Wert');
const bestaetigen = () => screen.getByLabelText('Bestätigen');

describe('StellePruefen', () => {
  // Columns are the case, the alternatives and the expected choice buttons. Values are trimmed,
  // blanks and repeats dropped, and the heard text comes first. If nothing but the heard text is
  // left there is no choice to make, so the first case expects no buttons at all.
  test.each<[string, string[], string[]]>([
    ['alternatives that only repeat heard', [' Meierhof ', 'Meierhof', '  '], []],
    ['one further alternative', ['Maierhof', ' Meierhof'], ['Meierhof', 'Maierhof']],
    [
      'repeats among the alternatives',
      [' Maierhof', 'Maierhof ', 'Meyerhof'],
      ['Meierhof', 'Maierhof', 'Meyerhof'],
    ],
  ])('choices: %s', (_fall, alternatives, knoepfe) => {
    passageZeigen(stelle({ heard: ' Meierhof', alternatives, reason: 'Eigenname' }));
    // Collects the labels of all buttons and takes out the dialog's own three, which leaves the
    // choices in screen order.
    const titel = screen
      .queryAllByRole('button')
      .map((k) => k.props.accessibilityLabel as string)
      .filter((t) => !['Bestätigen', 'Abbrechen', 'Schließen'].includes(t));
    expect(titel).toEqual(knoepfe);
    expect(screen.getByText('Eigenname')).toBeTruthy();
    if (knoepfe.length > 1) {
      fireEvent.press(screen.getByLabelText(knoepfe[1]!));
      expect(feld().props.value).toBe(knoepfe[1]);
    }
  });

  test('a resolved passage opens with its value; another passage starts afresh', async () => {
    const { waehlen } = passageZeigen(stelle({ resolvedValue: 'Maierhof' }));
    expect(feld().props.value).toBe('Maierhof');
    expect(screen.getByText('Gehört: Meierhof')).toBeTruthy();
    fireEvent.changeText(feld(), 'Irgendwas');
    // The new id arrives without a remount. The field must follow the new passage and show "Kuhn",
    // not the "Irgendwas" typed for the one before.
    waehlen(stelle({ id: 's2', heard: 'Kuhn', resolvedValue: '' }));
    expect(feld().props.value).toBe('Kuhn');
  });

  test('blanks only: "Bestätigen" is disabled and the done key does nothing', async () => {
    passageZeigen(stelle());
    fireEvent.changeText(feld(), '   ');
    expect(bestaetigen().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent(feld(), 'submitEditing');
    fireEvent.press(bestaetigen());
    // A request would reach the server a little after the press, so counting at once would prove
    // nothing.
    await ruhen(30);
    expect(server.anfragen).toHaveLength(0);
  });

  test('the value is sent trimmed; on 200 the dialog closes, then reports', async () => {
    // The slash in the id must not break up the request: the server has to see it as part of the
    // path, st/1.
    const { ereignisse } = passageZeigen(stelle({ id: 'st/1' }));
    fireEvent.changeText(feld(), '  Maierhof  ');
    fireEvent(feld(), 'submitEditing');
    await bis(() => pruefe(ereignisse.length === 2, 'fertig'));
    // Closing comes before reporting, so the parent has already dropped the passage when onFertig
    // runs.
    expect(ereignisse).toEqual(['schliessen', 'fertig']);
    expect(server.anfragen).toEqual([
      {
        methode: 'POST',
        pfad: '/api/v1/unsicher/st/1',
        token: 'token-0',
        body: { wert: 'Maierhof' },
      },
    ]);
    expect(screen.queryByText('Stelle prüfen')).toBeNull();
  });

  // Success means exactly 200 here. An error text from the server is shown as it is; without one,
  // the line names the status, as with 201.
  test.each<[string, Antwort, string]>([
    [
      'an error text',
      { status: 409, body: { fehler: 'Schon bestätigt' } },
      'Nicht gespeichert: Schon bestätigt',
    ],
    ['201 instead of 200', { status: 201, body: {} }, 'Nicht gespeichert: Server antwortet 201'],
  ])('an answer with %s keeps the dialog open with its value', async (_fall, a, zeile) => {
    antwort = () => a;
    const { ereignisse } = passageZeigen(stelle());
    fireEvent.changeText(feld(), 'Maierhof');
    fireEvent.press(bestaetigen());
    await bis(() => screen.getByText(zeile));
    expect(ereignisse).toEqual([]);
    expect(feld().props.value).toBe('Maierhof');
    // Neither busy nor disabled, so the kept value can be sent again straight away.
    expect(bestaetigen().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
  });

  test('while a confirmation runs the button shows it is busy', async () => {
    // Holds the server's answer back until geben is called, which keeps the request open long
    // enough to look at the busy state.
    const spaet = spaeter();
    antwort = () => spaet.antwort;
    const { ereignisse } = passageZeigen(stelle());
    // Nothing is typed first: the field already holds the heard text, so the button can be
    // pressed.
    fireEvent.press(bestaetigen());
    await bis(() => pruefe(server.anfragen.length === 1, 'gesendet'));
    expect(bestaetigen().props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByTestId('knopf-laedt')).toBeTruthy();
    // Lets the request end within the test, before afterEach closes the server.
    spaet.geben({ status: 200 });
    await bis(() => pruefe(ereignisse.length === 2, 'fertig'));
  });
});

const LISTE: Vorlagenliste = {
  vorlagen: [
    { id: 'kurz', name: 'Kurz', text: 'Drei Sätze' },
    { id: 'lang', name: 'Ausführlich', text: 'Mit allen Punkten' },
  ],
  standard: 'kurz',
};

/**
 * Halter switches offen but keeps VorlageWaehlen mounted, so state inside the dialog can outlive a
 * close. The test of the failure line relies on that.
 */
function vorlagenZeigen(liste: Vorlagenliste = LISTE) {
  const ereignisse: string[] = [];
  let oeffnen: () => void = () => undefined;
  function Halter() {
    const [offen, setOffen] = useState(true);
    oeffnen = () => setOffen(true);
    return (
      <VorlageWaehlen
        offen={offen}
        api={api}
        id="r 1"
        liste={liste}
        onSchliessen={() => {
          ereignisse.push('schliessen');
          setOffen(false);
        }}
        onFertig={() => ereignisse.push('fertig')}
      />
    );
  }
  zeigenImRand(<Halter />);
  return { ereignisse, oeffnen: () => act(() => oeffnen()) };
}

/**
 * Compares the beginning of the label, so an entry is found even if more text follows the name.
 * With no match the result is undefined, and the test fails on its first use.
 */
const eintrag = (name: string) =>
  screen.getAllByRole('button').find((k) => String(k.props.accessibilityLabel).startsWith(name))!;

describe('VorlageWaehlen', () => {
  test('the default template carries the check mark; one that names none shows none', () => {
    vorlagenZeigen();
    expect(screen.getAllByTestId('standard-haken')).toHaveLength(1);
    expect(eintrag('Kurz').props.accessibilityState).toMatchObject({ selected: true });
    // Takes the first dialog away, so that the count below sees the check marks of the second one
    // alone.
    screen.unmount();
    vorlagenZeigen({ ...LISTE, standard: 'gibtsnicht' });
    expect(screen.queryAllByTestId('standard-haken')).toHaveLength(0);
  });

  test('a start locks every entry; closing does not stop it, and success closes and reports', async () => {
    const spaet = spaeter();
    antwort = () => spaet.antwort;
    const { ereignisse } = vorlagenZeigen();
    fireEvent.press(eintrag('Ausführlich'));
    await bis(() => pruefe(server.anfragen.length === 1, 'gesendet'));
    expect(eintrag('Kurz').props.accessibilityState).toMatchObject({ disabled: true });
    expect(eintrag('Ausführlich').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ opacity: 0.5 })]),
    );
    // The entry is locked, so this press must send nothing; the list of requests at the end still
    // holds the single one for "lang".
    fireEvent.press(eintrag('Kurz'));
    fireEvent.press(screen.getByLabelText('Abbrechen'));
    expect(ereignisse).toEqual(['schliessen']);

    spaet.geben({ status: 202 });
    await bis(() => pruefe(ereignisse.length === 3, 'fertig'));
    // The first close comes from "Abbrechen", the second from the successful answer, which closes
    // again even though the dialog is already shut. onSchliessen therefore has to cope with being
    // called twice.
    expect(ereignisse).toEqual(['schliessen', 'schliessen', 'fertig']);
    expect(server.anfragen).toEqual([
      {
        methode: 'POST',
        pfad: '/api/v1/aufnahmen/r 1/zusammenfassen',
        token: 'token-0',
        body: { vorlage: 'lang' },
      },
    ]);
  });

  test('an answer other than 202 shows the line, unlocks the entries, and the line survives closing', async () => {
    // 200 counts as a failure here, unlike in the passage dialog, because starting a summary
    // expects 202.
    antwort = () => ({ status: 200, body: {} });
    const { ereignisse, oeffnen } = vorlagenZeigen();
    fireEvent.press(eintrag('Kurz'));
    await bis(() => screen.getByText('Nicht gestartet: Server antwortet 200'));
    expect(ereignisse).toEqual([]);
    expect(eintrag('Kurz').props.accessibilityState).toMatchObject({ disabled: false });

    fireEvent.press(screen.getByLabelText('Abbrechen'));
    expect(screen.queryByText('Wie ausführlich?')).toBeNull();
    oeffnen();
    expect(screen.getByText('Nicht gestartet: Server antwortet 200')).toBeTruthy();

    antwort = () => ({ status: 202 });
    fireEvent.press(eintrag('Kurz'));
    // Checked right after the press without waiting: the old line goes when a new attempt begins,
    // not when its answer arrives.
    expect(screen.queryByText(/Nicht gestartet/)).toBeNull();
    await bis(() => pruefe(ereignisse.includes('fertig'), 'fertig'));
  });
});
