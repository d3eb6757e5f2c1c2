import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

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
  // the row is no live region: its count changes with every piece (see the announcement below)
  expect(screen.getByTestId('netzstatus-offline').props.accessibilityLiveRegion).toBeUndefined();
});

test('a new state of the uploads is announced once; a count going down is not', () => {
  const sagen = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  const stand = (offeneStuecke: number, online = true) =>
    aufnahme({
      online,
      uebersicht: { lage: 'arbeitet', offeneStuecke, eintraege: 1, ohneAnmeldung: 0 },
    });
  const zeigen = (a: ReturnType<typeof aufnahme>) => (
    <Mit s={sitzung()} a={a}>
      <Netzstatus />
    </Mit>
  );
  const { rerender } = render(zeigen(stand(3)));
  rerender(zeigen(stand(2)));
  expect(sagen).not.toHaveBeenCalled();
  rerender(zeigen(stand(2, false)));
  rerender(zeigen(stand(0)));
  expect(sagen.mock.calls).toEqual([['Offline, 2 Stücke warten auf dem Gerät'], ['Überträgt']]);
  sagen.mockRestore();
});
