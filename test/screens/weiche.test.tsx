import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { useState } from 'react';
import { Text } from 'react-native';

import Aufnahmen from '@/app/(reiter)/aufnahmen';
import Einstellungen from '@/app/(reiter)/einstellungen';
import Reiter from '@/app/(reiter)/_layout';
import { Weiche } from '@/screens/shell/Weiche';
import { spracheSetzen, tr } from '@/texts';

import { geraetSpracheSetzen } from './geraetSprache';
import { aufnahme, konto, Mit, sitzung, type Sitzungswert } from './buehne';

// Observed only: whether the gate lets the splash screen go.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => undefined),
  hideAsync: jest.fn(async () => undefined),
}));

// The app's language module is replaced by the test's own, so `geraetSpracheSetzen` changes what
// the app reads.
jest.mock('@/platform/sprachen', () => jest.requireActual('./geraetSprache'));

afterEach(() => {
  geraetSpracheSetzen('de');
  spracheSetzen('de');
});

const ada = konto({ id: 'a', name: 'Ada' });
const bo = konto({ id: 'b', name: 'Bo' });

/** The app's route map with the shell's gate over a published accounts state the test changes. */
function starten(anfang: Partial<Sitzungswert>) {
  // Does nothing until `Wurzel` has rendered and put its state setter here.
  let setzen: (teil: Partial<Sitzungswert>) => void = () => undefined;
  const gezeigt: string[] = [];
  function Wurzel() {
    const [s, setS] = useState(() => sitzung(anfang));
    // Merges into the previous state, so a test names only the fields that change.
    setzen = (teil) => setS((alt) => sitzung({ ...alt, ...teil }));
    return (
      <Mit s={s} a={aufnahme()}>
        <Weiche />
      </Mit>
    );
  }
  const Start = () => {
    // Logged during render, so even a screen that is replaced at once leaves its trace.
    gezeigt.push('tabs');
    return <Text>{tr('Aufnahme starten')}</Text>;
  };
  const Anmeldung = () => {
    gezeigt.push('anmelden');
    return <Text>Anmeldeseite</Text>;
  };
  const r = renderRouter(
    {
      _layout: Wurzel,
      '(reiter)/_layout': Reiter,
      '(reiter)/index': Start,
      '(reiter)/aufnahmen': Aufnahmen,
      '(reiter)/einstellungen': Einstellungen,
      anmelden: Anmeldung,
      'aufnahme/[id]': () => <Text>Notiz</Text>,
    },
    { initialUrl: '/' },
  );
  const aendern = (teil: Partial<Sitzungswert>) => act(() => setzen(teil));
  return { aendern, gezeigt, r };
}

const fertig = () => act(async () => undefined);

test('first start without an account: nothing until ready, then the sign-in screen, never the tabs', async () => {
  const verbergen = jest.mocked(SplashScreen.hideAsync);
  // The mock is shared by the tests of this file, so earlier calls must not count.
  verbergen.mockClear();
  const { aendern, gezeigt, r } = starten({ bereit: false });
  await fertig();
  expect(screen.queryAllByText(/./)).toHaveLength(0);
  expect(verbergen).not.toHaveBeenCalled();
  aendern({ bereit: true });
  await fertig();
  expect(screen.getByText('Anmeldeseite')).toBeTruthy();
  expect(r.getPathname()).toBe('/anmelden');
  expect(gezeigt).not.toContain('tabs');
  expect(verbergen).toHaveBeenCalled();
});

test('with an account: the record tab and the three tabs', async () => {
  const { r } = starten({ konten: [ada] });
  await fertig();
  expect(screen.getByText('Aufnahme starten')).toBeTruthy();
  expect(r.getPathname()).toBe('/');
  for (const titel of ['Aufnehmen', 'Aufnahmen', 'Einstellungen']) {
    expect(screen.getByRole('tab', { name: new RegExp(`^${titel}`) })).toBeTruthy();
  }
});

test('signing out the last account replaces the tabs at once, with nothing below', async () => {
  const { aendern, r } = starten({ konten: [ada] });
  await fertig();
  await act(async () => router.navigate('/einstellungen'));
  // Account, active id and tokens go in one update; whatever is not named here would be kept from
  // the old state.
  aendern({ konten: [], aktiv: null, token: null, tokens: {} });
  await fertig();
  expect(r.getPathname()).toBe('/anmelden');
  // No way back means the tabs were replaced, not covered. The picker case below expects the
  // opposite, since there the sign-in screen is pushed on top.
  expect(router.canGoBack()).toBe(false);
});

test('a second account opened from the picker is left alone', async () => {
  starten({ konten: [ada, bo] });
  await fertig();
  await act(async () => router.push('/anmelden'));
  await fertig();
  expect(screen.getByText('Anmeldeseite')).toBeTruthy();
  expect(router.canGoBack()).toBe(true);
});

test('a language switch rebuilds the texts in English', async () => {
  const { gezeigt } = starten({ konten: [ada] });
  await fertig();
  expect(screen.getByText('Aufnahme starten')).toBeTruthy();
  act(() => geraetSpracheSetzen('en'));
  await fertig();
  expect(screen.getByText('Start recording')).toBeTruthy();
  expect(screen.getByRole('tab', { name: /^Recordings/ })).toBeTruthy();
  // `tr` is called while rendering, so the English text needs a second render of the start screen.
  expect(gezeigt.filter((g) => g === 'tabs').length).toBeGreaterThan(1);
});
