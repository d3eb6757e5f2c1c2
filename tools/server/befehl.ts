// Command-line options of `npm run server` and `npm run web`: English names, the older German
// spellings still accepted after them.
import path from 'node:path';

/** Where the development server keeps its state and pieces unless `--dir` says otherwise. */
export const SERVER_ORDNER = path.resolve(__dirname, '../../.tmp/server');

export class Befehlsfehler extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Befehlsfehler';
  }
}

/** The value after the first of these options that is given, e.g. `wert(['--dir', '--ordner'])`. */
export function wert(namen: readonly string[], argv = process.argv): string | undefined {
  for (const name of namen) {
    const i = argv.indexOf(name);
    if (i < 0) continue;
    const w = argv[i + 1];
    if (w === undefined || w.startsWith('--')) throw new Befehlsfehler(`${name} needs a value`);
    return w;
  }
  return undefined;
}

export function schalter(namen: readonly string[], argv = process.argv): boolean {
  return namen.some((n) => argv.includes(n));
}

/** A whole number from 0 up; the default when the option is absent. */
export function zahl(
  namen: readonly string[],
  vorgabe: number,
  argv = process.argv,
  text = wert(namen, argv),
): number {
  if (text === undefined) return vorgabe;
  const n = Number(text);
  if (text.trim() === '' || !Number.isInteger(n) || n < 0)
    throw new Befehlsfehler(`${namen[0]} needs a whole number from 0 up, not "${text}"`);
  return n;
}

/** Runs a command's main; a wrong option ends it with status 2, any other failure with 1. */
export function ausfuehren(main: () => Promise<void>, hilfe: string): void {
  if (schalter(['--help', '-h'])) {
    console.log(hilfe);
    return;
  }
  main().catch((f: unknown) => {
    if (f instanceof Befehlsfehler) {
      console.error(`${f.message}\n\n${hilfe}`);
      process.exit(2);
    }
    console.error(`Not started: ${f instanceof Error ? f.message : String(f)}`);
    process.exit(1);
  });
}
