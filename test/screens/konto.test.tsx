/*
 * Covers the account header and the picker it opens in a sheet. The session holds the accounts and
 * which of them is active; choosing a row calls its `wechseln`, a mock, so the tests check the
 * request and not a changed account. Adding an account goes through the router instead, which is
 * why some tests read the path from what `zeigen` returns.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { KontoKopf } from '@/screens/gemeinsam/KontoKopf';
import { Kontowahl } from '@/screens/gemeinsam/Kontowahl';
import { spracheSetzen } from '@/texts';

import { aufnahme, konto, sitzung, zeigenMitAnmeldung as zeigen } from './buehne';

afterEach(() => spracheSetzen('de'));

/**
 * The three accounts walk down the fallback for the shown name: Ada has a name and a company, Bo's
 * empty name gives way to the address, and the last one has neither and becomes the plain word
 * "Konto".
 */
const ada = konto({ id: 'a', name: 'Ada Lang', email: 'ada@lang.de', firma: 'Lang KG' });
const bo = konto({ id: 'b', name: '', email: 'bo@mail.de' });
const leer = konto({ id: 'c' });

describe('KontoKopf', () => {
  test('without an active account draws nothing', () => {
    zeigen(<KontoKopf />, sitzung());
    expect(screen.queryByRole('button')).toBeNull();
  });

  test.each([
    [ada, 'Ada Lang, Lang KG'],
    [bo, 'bo@mail.de'],
    [leer, 'Konto'],
  ])('shows %j as %s', (k, text) => {
    // No `aktiv` is given here, and the single account counts as the active one.
    zeigen(<KontoKopf />, sitzung({ konten: [k] }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: `Konto wechseln, aktiv: ${text}` })).toBeTruthy();
  });

  test('fest: plain text, no chevron, no sheet', () => {
    zeigen(<KontoKopf fest />, sitzung({ konten: [ada] }));
    expect(screen.queryByRole('button')).toBeNull();
    // The press goes to the text itself, so a handler on a surrounding element would be noticed
    // too, even one without a button role.
    fireEvent.press(screen.getByText('Ada Lang, Lang KG'));
    expect(screen.queryByText('Konto wechseln')).toBeNull();
    expect(screen.getByLabelText('Ada Lang, Lang KG').props.accessibilityRole).toBe('text');
  });

  test('choosing an account in the sheet switches and closes it', () => {
    const s = sitzung({ konten: [ada, bo], aktiv: ada });
    zeigen(<KontoKopf />, s);
    fireEvent.press(screen.getByRole('button', { name: /^Konto wechseln, aktiv/ }));
    expect(screen.getByText('Konto wechseln')).toBeTruthy();
    // The address appears twice because it stands in for Bo's empty name and is also the detail
    // line.
    fireEvent.press(screen.getByRole('button', { name: 'bo@mail.de, bo@mail.de' }));
    expect(s.wechseln).toHaveBeenCalledWith('b');
    expect(screen.queryByText('Konto wechseln')).toBeNull();
  });

  test.each(['Schließen', 'backdrop'])('the sheet closes by %s', (weg) => {
    zeigen(<KontoKopf />, sitzung({ konten: [ada] }));
    fireEvent.press(screen.getByRole('button', { name: /^Konto wechseln, aktiv/ }));
    const knoepfe = screen.getAllByRole('button', { name: 'Schließen' });
    // the backdrop comes first, the sheet's own button last
    fireEvent.press(weg === 'backdrop' ? knoepfe[0]! : knoepfe[knoepfe.length - 1]!);
    expect(screen.queryByText('Konto wechseln')).toBeNull();
  });

  test('"Konto hinzufügen" closes the sheet and then opens the sign-in screen', () => {
    const r = zeigen(<KontoKopf />, sitzung({ konten: [ada] }));
    fireEvent.press(screen.getByRole('button', { name: /^Konto wechseln, aktiv/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Konto hinzufügen' }));
    // The path shows that the route really changed, and the text below that the sign-in page was
    // drawn.
    expect(r.getPathname()).toBe('/anmelden');
    expect(screen.getByText('Anmeldeseite')).toBeTruthy();
  });

  test('English', () => {
    spracheSetzen('en');
    zeigen(<KontoKopf />, sitzung({ konten: [leer] }));
    expect(screen.getByRole('button', { name: 'Switch account, active: Account' })).toBeTruthy();
  });
});

describe('Kontowahl', () => {
  test('no accounts: only "Konto hinzufügen"', () => {
    zeigen(<Kontowahl />, sitzung());
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Konto hinzufügen',
    ]);
  });

  test('rows in order with name, detail line and the active one checked', () => {
    zeigen(<Kontowahl />, sitzung({ konten: [ada, bo, leer], aktiv: bo }));
    // The account rows come before "Konto hinzufügen", so the first three buttons are the accounts
    // in session order. The last label is a bare "Konto": missing parts leave no stray comma
    // behind.
    const zeilen = screen.getAllByRole('button').slice(0, 3);
    expect(zeilen.map((z) => z.props.accessibilityLabel)).toEqual([
      'Ada Lang, Lang KG, ada@lang.de',
      'bo@mail.de, bo@mail.de',
      'Konto',
    ]);
    // `Boolean` lets a row without a selected state count as not selected.
    expect(zeilen.map((z) => Boolean(z.props.accessibilityState?.selected))).toEqual([
      false,
      true,
      false,
    ]);
    // The tick is looked for inside Bo's row, with hidden elements included, since the selected
    // state already tells a screen reader the same.
    expect(
      within(zeilen[1]!).getByTestId('aktiv-haken', { includeHiddenElements: true }),
    ).toBeTruthy();
    // no server address while the server is fixed
    expect(screen.queryByText(/sondalix\.de/)).toBeNull();
  });

  test('pressing the active account still switches and calls nachWahl', () => {
    const s = sitzung({ konten: [ada] });
    const nach = jest.fn();
    zeigen(<Kontowahl nachWahl={nach} />, s);
    fireEvent.press(screen.getByRole('button', { name: /^Ada Lang,/ }));
    expect(s.wechseln).toHaveBeenCalledWith('a');
    // A caller that closes its sheet on `nachWahl` depends on this call even when the choice
    // changes nothing; otherwise the sheet would stay open.
    expect(nach).toHaveBeenCalledTimes(1);
  });

  test('sign-out controls only with abmelden, handing over the account', () => {
    const ab = jest.fn();
    zeigen(<Kontowahl abmelden={ab} />, sitzung({ konten: [ada, bo] }));
    fireEvent.press(screen.getByRole('button', { name: 'bo@mail.de abmelden' }));
    // The callback gets the whole account, whereas `wechseln` is given the id.
    expect(ab).toHaveBeenCalledWith(bo);
  });

  test('during a recording: switching and adding locked, notice shown, only the active sign-out locked', () => {
    const s = sitzung({ konten: [ada, bo], aktiv: ada });
    const ab = jest.fn();
    const r = zeigen(<Kontowahl abmelden={ab} />, s, aufnahme({ laeuft: true }));
    expect(
      screen.getByText('Während der Aufnahme lässt sich das Konto nicht wechseln.'),
    ).toBeTruthy();
    // The four controls a recording locks. Each is pressed despite being disabled, and the checks
    // after the loop cover all four presses: no switch, no sign-out, and the path still at the
    // start page, so adding did not navigate either.
    for (const name of [/^Ada Lang,/, /^bo@mail.de,/, 'Konto hinzufügen', 'Ada Lang abmelden']) {
      const knopf = screen.getByRole('button', { name });
      expect(knopf.props.accessibilityState.disabled).toBe(true);
      fireEvent.press(knopf);
    }
    expect(s.wechseln).not.toHaveBeenCalled();
    expect(ab).not.toHaveBeenCalled();
    expect(r.getPathname()).toBe('/');
    // Bo is not the active account, so signing him out stays possible during the recording. The
    // state must be an explicit `false`; a missing value would fail here.
    const bos = screen.getByRole('button', { name: 'bo@mail.de abmelden' });
    expect(bos.props.accessibilityState.disabled).toBe(false);
    fireEvent.press(bos);
    expect(ab).toHaveBeenCalledWith(bo);
  });
});
