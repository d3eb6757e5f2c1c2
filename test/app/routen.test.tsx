/*
 * Opens four addresses in a router built from the app's own screens and checks that each path
 * stays as asked. The root layout is the test's own: it wraps the routes in both contexts, with
 * one signed-in account.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import Aufnahmen from '@/app/(reiter)/aufnahmen';
import Einstellungen from '@/app/(reiter)/einstellungen';
import Start from '@/app/(reiter)/index';
import Reiter from '@/app/(reiter)/_layout';
import Anmelden from '@/app/anmelden';

import { aufnahme, konto, Mit, sitzung } from './kontexte';

const s = sitzung({ konten: [konto({ id: 'a', name: 'Ada' })] });

test.each([
  ['/', 'index', /Aufnahme starten/],
  ['/aufnahmen', 'aufnahmen', null],
  ['/einstellungen', 'einstellungen', null],
  ['/anmelden', 'anmelden', /Code holen/],
])('route %s opens the screen of %s', async (url, _, text) => {
  renderRouter(
    {
      _layout: {
        default: ({ children }: { children?: React.ReactNode }) => (
          <Mit s={s} a={aufnahme()}>
            {children}
          </Mit>
        ),
      },
      '(reiter)/_layout': Reiter,
      '(reiter)/index': Start,
      '(reiter)/aufnahmen': Aufnahmen,
      '(reiter)/einstellungen': Einstellungen,
      anmelden: Anmelden,
    },
    { initialUrl: url },
  );
  // A redirect, for example to the sign-in, would change the path and fail here.
  expect(screen).toHavePathname(url);
  // Rows with null check the path alone.
  if (text) expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
});
