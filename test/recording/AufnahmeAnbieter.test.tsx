/*
 * Tests the React provider around the recording controller with a real `Aufnahmesteuerung` and
 * scripted microphone, network and foreground events. `Zeige` renders the context as one line of
 * text, so a change in the controller counts only once it has reached the screen. The session
 * context supplies the account, and unmounting has to release what the provider attached.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Sitzungskontext } from '@/accounts/SitzungAnbieter';
import { plattformSetzen } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';
import { AufnahmeAnbieter, useAufnahme } from '@/recording/AufnahmeAnbieter';
import { Aufnahmesteuerung } from '@/recording/aufnahmesteuerung';

import { konto, sitzung } from '../screens/buehne';
import { testPlattform, type TestPlattform } from '../platform';
import { testNetzstatus, testVordergrund } from './ereignisse';
import { skriptMikrofon } from './skriptMikrofon';

function Zeige() {
  const a = useAufnahme();
  return (
    <Text testID="stand">
      {[a.bereit ? 'bereit' : 'startet', a.online ? 'online' : 'offline', a.eintraege.length].join(
        ' ',
      )}
    </Text>
  );
}

let p: TestPlattform;
beforeEach(() => {
  protokollUmleiten(() => undefined);
  p = testPlattform();
  // Runs after `testPlattform`, so these two settings are the ones in force when the controller is
  // built.
  plattformSetzen({ mikrofon: skriptMikrofon(), takt: null });
});
afterEach(() => {
  p.entfernen();
  protokollUmleiten();
});

test('outside its provider useAufnahme fails with its message', () => {
  // React reports a render error through console.error as well as throwing it; the mock keeps the
  // expected one out of the test output.
  const still = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Zeige />)).toThrow('useAufnahme außerhalb von AufnahmeAnbieter');
  still.mockRestore();
});

test('publishes the controller and hands it the active account', async () => {
  const netz = testNetzstatus();
  const vordergrund = testVordergrund();
  const s = new Aufnahmesteuerung({ netzstatus: netz, vordergrund });
  const ada = konto({ id: 'ada', server: 'http://127.0.0.1:9' });
  const { unmount } = render(
    <Sitzungskontext.Provider value={sitzung({ konten: [ada] })}>
      <AufnahmeAnbieter steuerung={s}>
        <Zeige />
      </AufnahmeAnbieter>
    </Sitzungskontext.Provider>,
  );
  // The provider connects asynchronously, so the text may read "startet" at first and has to be
  // waited for.
  await waitFor(() => expect(screen.getByTestId('stand')).toHaveTextContent('bereit online 0'));

  act(() => netz.melden({ verbunden: false, internetErreichbar: null }));
  expect(screen.getByTestId('stand')).toHaveTextContent('bereit offline 0');

  // The async `act` lets the updates from both calls render before the next check. Offline, the
  // ended recording stays queued, so the count goes from 0 to 1.
  await act(async () => {
    expect(await s.starten({ title: 'x', teilnehmer: [], consentConfirmed: true })).toBe(true);
    await s.stoppen();
  });
  expect(screen.getByTestId('stand')).toHaveTextContent('bereit offline 1');
  // `starten` was given no account, so "ada" can only have come from the session context by way of
  // the provider.
  expect(s.kontext().eintraege[0]!.konto).toBe('ada');

  unmount();
  expect(vordergrund.hoererZahl()).toBe(0);
  // Lets the controller's remaining work finish before `afterEach` removes the platform under it.
  await s.ruhe();
});
