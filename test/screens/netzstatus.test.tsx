import { render, screen } from '@testing-library/react-native';

import { Netzstatus } from '@/screens/gemeinsam/Netzstatus';
import { spracheSetzen } from '@/texts';

import { aufnahme, Mit, sitzung } from './buehne';

afterEach(() => spracheSetzen('de'));

test.each([
  ['de', 'Offline, 1 Stück warten auf dem Gerät'],
  ['en', 'Offline, 1 part waiting on the device'],
])('%s: one polite line from the recording state', (sprache, text) => {
  spracheSetzen(sprache);
  const a = aufnahme({
    online: false,
    uebersicht: { lage: 'wartet', offeneStuecke: 1, eintraege: 1, ohneAnmeldung: 0 },
  });
  render(
    <Mit s={sitzung()} a={a}>
      <Netzstatus />
    </Mit>,
  );
  const zeile = screen.getByText(text);
  // it wraps as far as its text needs: at a large font size two lines would cut it
  expect(zeile.props.numberOfLines).toBeUndefined();
  expect(screen.getByTestId('netzstatus-offline').props.accessibilityLiveRegion).toBe('polite');
});
