/*
 * Covers the editable server field of the sign-in screen, with the build constants mocked so that
 * the field is shown. Each test types an address, presses the button and then checks the session
 * mock and the log of a real development server, which tells whether a request went out and where
 * the address ended up.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { Anmelden } from '@/screens/anmelden/Anmelden';

import { serverStarten, type Entwicklungsserver } from '../../tools/server/server';
import { aufnahme, Mit, sitzung } from './buehne';
import { nodeAbruf } from './nodeAbruf';

// Jest hoists this call above the imports, so the screen already loads with these constants.
jest.mock('@/platform/bauwerte', () => ({
  SERVER_AENDERBAR: true,
  SERVER_VORGABE: 'https://app.sondalix.de',
  VERSION: '1.0.0',
}));

let srv: Entwicklungsserver;
beforeEach(async () => {
  srv = await serverStarten({ port: 0 });
});
afterEach(() => srv.schliessen());

function zeigen() {
  const s = sitzung({ server: 'https://app.sondalix.de' });
  renderRouter(
    {
      anmelden: () => (
        <Mit s={s} a={aufnahme()}>
          <Anmelden abruf={nodeAbruf} />
        </Mit>
      ),
    },
    { initialUrl: '/anmelden' },
  );
  return s;
}

test('the server field: an address without a scheme is refused before any request', async () => {
  const s = zeigen();
  const feld = screen.getByLabelText('Server');
  expect(feld.props.value).toBe('https://app.sondalix.de');
  expect(feld.props.placeholder).toBe('https://app.sondalix.de');
  // The address belongs to the running server, so a request that slipped past the check would
  // appear in its log.
  fireEvent.changeText(feld, `127.0.0.1:${srv.port}`);
  fireEvent.press(screen.getByRole('button', { name: 'Code holen' }));
  expect(await screen.findByText('Adresse beginnt mit https://')).toBeTruthy();
  expect(s.setzeServer).not.toHaveBeenCalled();
  expect(srv.protokoll()).toHaveLength(0);
});

test('an http address with blanks around it is accepted and used', async () => {
  const s = zeigen();
  fireEvent.changeText(screen.getByLabelText('Server'), `  ${srv.adresse}  `);
  fireEvent.press(screen.getByRole('button', { name: 'Code holen' }));
  expect(await screen.findByLabelText(/^Code [A-Z] [A-Z] /)).toBeTruthy();
  // The session receives the address without the blanks, in the form later requests are built
  // from.
  expect(s.setzeServer).toHaveBeenCalledWith(srv.adresse);
  expect(srv.protokoll().map((e) => e.art)).toEqual(['geraetecode']);
});
