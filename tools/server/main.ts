// `npm run server [-- --port 8787 --ordner DIR --schritt 3000]`: the development server on 127.0.0.1.
import { serverStarten } from './server';

function wert(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function zahl(name: string, vorgabe: number): number {
  const text = wert(name) ?? process.env[name.toUpperCase()];
  if (text === undefined) return vorgabe;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--${name} braucht eine ganze Zahl ab 0, nicht "${text}"`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const srv = await serverStarten({
    port: zahl('port', 8787),
    ordner: wert('ordner'),
    schrittMs: zahl('schritt', 3000),
    tempoPruefen: true,
  });
  console.log(`Entwicklungsserver: ${srv.adresse}`);
  console.log(`Bestätigungsseite: ${srv.seite()}`);
  console.log(`Stücke in: ${srv.ordner}`);
  const ende = (): void => {
    void srv.schliessen().then(() => process.exit(0));
  };
  process.on('SIGINT', ende);
  process.on('SIGTERM', ende);
}

main().catch((f: unknown) => {
  console.error(`Server nicht gestartet: ${f instanceof Error ? f.message : String(f)}`);
  process.exit(1);
});
