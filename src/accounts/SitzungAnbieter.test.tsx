/*
 * Renders the provider around a small consumer to check that the session's state reaches the tree,
 * that start-up runs once, and that the hook refuses to work without a provider.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testPlattform, type TestPlattform } from '../../test/platform';

import { Sitzung } from './sitzung';
import { SitzungAnbieter, useSitzung } from './SitzungAnbieter';

let p: TestPlattform;
beforeEach(() => {
  p = testPlattform();
});
afterEach(() => p.entfernen());

function Anzeige() {
  const s = useSitzung();
  return <Text>{s.bereit ? `bereit, ${s.konten.length} Konten, ${s.server}` : 'startet'}</Text>;
}

test('the provider runs the start-up once and publishes the state', async () => {
  const sitzung = new Sitzung({ serverVorgabe: 'https://app.example', serverAenderbar: false });
  const starten = jest.spyOn(sitzung, 'starten');
  const { rerender } = render(
    <SitzungAnbieter sitzung={sitzung}>
      <Anzeige />
    </SitzungAnbieter>,
  );
  // The first render still shows "startet", because the effect begins the start-up afterwards;
  // findByText waits for the published change.
  expect(await screen.findByText('bereit, 0 Konten, https://app.example')).toBeTruthy();
  // Rendering again with the same session must not run the effect again, as it depends on that
  // object alone.
  rerender(
    <SitzungAnbieter sitzung={sitzung}>
      <Anzeige />
    </SitzungAnbieter>,
  );
  expect(starten).toHaveBeenCalledTimes(1);
});

test('useSitzung outside the provider fails with its message', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Anzeige />)).toThrow('useSitzung außerhalb von SitzungAnbieter');
});
