// Plain TypeScript, so that it is tested beside the device's code without its modules.
/** The plain path of a file address for the native calls: "file:///a%20b/" → "/a b". */
export function pfadAusAdresse(uri: string): string {
  const p = uri.replace(/^file:(\/\/(?=\/))?/, '').replace(/(.)\/$/, '$1');
  return decodeURIComponent(p);
}
