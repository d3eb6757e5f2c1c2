/*
 * Checks the address-to-path conversion: the scheme goes, a closing slash goes unless it is the
 * whole path, UTF-8 percent escapes are decoded, and a plain path passes unchanged.
 */
import { pfadAusAdresse } from './pfad';

test.each([
  [
    'file:///data/user/0/de.sondalix.phone/files/sondalix/warteschlange.json',
    '/data/user/0/de.sondalix.phone/files/sondalix/warteschlange.json',
  ],
  // the form java.io.File.toURI gives
  ['file:/data/user/0/x/files/Audio/', '/data/user/0/x/files/Audio'],
  ['file:///data/x/Gerettete%20Aufnahme%20%C3%BC.json', '/data/x/Gerettete Aufnahme ü.json'],
  ['/already/a/path', '/already/a/path'],
  ['file:///', '/'],
])('%s names %s for the native calls', (uri, pfad) => {
  expect(pfadAusAdresse(uri)).toBe(pfad);
});
