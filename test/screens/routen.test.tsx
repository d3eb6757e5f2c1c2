/*
 * Mounts the app's real tab layout and screens under a provider with one account and opens them by
 * URL. The gate is not part of this map, so `/anmelden` can be opened although an account exists.
 */
import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';

import Aufnahmen from '@/app/(reiter)/aufnahmen';
import Einstellungen from '@/app/(reiter)/einstellungen';
import Start from '@/app/(reiter)/index';
import Reiter from '@/app/(reiter)/_layout';
import Anmelden from '@/app/anmelden';

import { aufnahme, konto, Mit, sitzung } from './buehne';

const s = sitzung({ konten: [konto({ id: 'a', name: 'Ada' })] });

test.each([
  ['/', 'index', /Aufnahme starten/],
  ['/aufnahmen', 'aufnahmen', /^Aufnahmen$/],
  ['/einstellungen', 'einstellungen', /^Einstellungen$/],
  ['/anmelden', 'anmelden', /Code holen/],
])('route %s opens the screen of %s', async (url, _, text) => {
  const r = renderRouter(
    {
      _layout: () => (
        <Mit s={s} a={aufnahme()}>
          <Slot />
        </Mit>
      ),
      '(reiter)/_layout': Reiter,
      '(reiter)/index': Start,
      '(reiter)/aufnahmen': Aufnahmen,
      '(reiter)/einstellungen': Einstellungen,
      anmelden: () => <Anmelden />,
    },
    { initialUrl: url },
  );
  // The path must stay as asked, which rules out a redirect. Several matches are allowed, as a
  // title can also appear as a tab label.
  expect(r.getPathname()).toBe(url);
  expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
});
