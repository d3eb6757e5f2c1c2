import { renderRouter, screen } from 'expo-router/testing-library';

import Aufnahmen from '@/app/(reiter)/aufnahmen';
import Einstellungen from '@/app/(reiter)/einstellungen';
import Start from '@/app/(reiter)/index';
import Reiter from '@/app/(reiter)/_layout';

test.each([
  ['/', 'Seite index'],
  ['/aufnahmen', 'Seite aufnahmen'],
  ['/einstellungen', 'Seite einstellungen'],
])('route %s renders', async (url, text) => {
  renderRouter(
    {
      '(reiter)/_layout': Reiter,
      '(reiter)/index': Start,
      '(reiter)/aufnahmen': Aufnahmen,
      '(reiter)/einstellungen': Einstellungen,
    },
    { initialUrl: url },
  );
  expect(await screen.findByText(text)).toBeTruthy();
});
