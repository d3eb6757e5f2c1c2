/*
 * Renders the account picker inside a route with two accounts from different servers and checks
 * how their detail lines read.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import { Kontowahl } from '@/screens/gemeinsam/Kontowahl';

import { aufnahme, konto, Mit, sitzung } from './buehne';

jest.mock('@/platform/bauwerte', () => ({
  SERVER_AENDERBAR: true,
  SERVER_VORGABE: 'https://app.sondalix.de',
  VERSION: '1.0.0',
}));

test('with a choosable server, the detail line shows the address without its scheme', () => {
  const konten = [
    konto({ id: 'p', name: 'Pia', email: 'pia@x.de', server: 'http://10.0.2.2:8080/sx' }),
    konto({ id: 'q', name: 'Quin', server: 'https://app.sondalix.de' }),
  ];
  renderRouter(
    {
      index: () => (
        <Mit s={sitzung({ konten })} a={aufnahme()}>
          <Kontowahl />
        </Mit>
      ),
    },
    { initialUrl: '/' },
  );
  expect(screen.getByText('pia@x.de, 10.0.2.2:8080/sx')).toBeTruthy();
  expect(screen.getByText('app.sondalix.de')).toBeTruthy();
});
