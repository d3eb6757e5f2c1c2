// What the command-line engine lacks of the app's runtime, for the benchmarks that run the app's
// code in it: the console (to `print`) and a UTF-8 TextEncoder.
declare const print: (text: string) => void;

const g = globalThis as Record<string, unknown>;

if (typeof g.console === 'undefined') {
  const aus = (...teile: unknown[]) => print(teile.map(String).join(' '));
  g.console = { log: aus, info: aus, warn: aus, error: aus };
}

if (typeof g.TextEncoder === 'undefined') {
  g.TextEncoder = class {
    encode(text: string): Uint8Array {
      const aus: number[] = [];
      for (const zeichen of text) {
        const c = zeichen.codePointAt(0)!;
        if (c < 0x80) aus.push(c);
        else if (c < 0x800) aus.push(0xc0 | (c >> 6), 0x80 | (c & 63));
        else if (c < 0x10000) aus.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
        else
          aus.push(
            0xf0 | (c >> 18),
            0x80 | ((c >> 12) & 63),
            0x80 | ((c >> 6) & 63),
            0x80 | (c & 63),
          );
      }
      return new Uint8Array(aus);
    }
  };
}
