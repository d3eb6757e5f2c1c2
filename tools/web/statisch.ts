// Serves the web build of the app and passes the server's paths through to the development
// server, so that the app talks to its server on its own origin (no cross-origin rules needed).
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const ARTEN: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Paths that belong to the server, not to the app. */
export function istServerPfad(pfad: string): boolean {
  return (
    pfad.startsWith('/api/') ||
    pfad === '/geraet' ||
    pfad.startsWith('/geraet/') ||
    pfad.startsWith('/geraet?')
  );
}

/** The path with its escapes decoded; a broken escape would throw, so such a path stays as sent. */
function entschluesselt(pfad: string): string {
  try {
    return decodeURIComponent(pfad);
  } catch {
    return pfad;
  }
}

/** The request target as an address; undefined for one that cannot be read (`http://[`). */
function adresseLesen(ziel: string): URL | undefined {
  try {
    return new URL(ziel, 'http://127.0.0.1');
  } catch {
    return undefined;
  }
}

export type Statisch = {
  adresse: string;
  /** Off: every request for the server fails as if it were down (the connection is dropped). */
  serverErreichbar(an: boolean): void;
  schliessen(): Promise<void>;
};

export async function statischStarten(optionen: {
  ordner: string;
  server: string;
  port?: number;
}): Promise<Statisch> {
  const wurzel = path.resolve(optionen.ordner);
  const ziel = new URL(optionen.server);
  let erreichbar = true;
  const server = http.createServer((anfrage, antwort) => {
    const url = adresseLesen(anfrage.url ?? '/');
    if (!url) {
      anfrage.resume();
      antwort.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      antwort.end('Ungültige Adresse');
      return;
    }
    if (istServerPfad(url.pathname)) {
      if (!erreichbar) {
        anfrage.socket.destroy();
        return;
      }
      const weiter = http.request(
        {
          host: ziel.hostname,
          port: ziel.port,
          method: anfrage.method,
          path: url.pathname + url.search,
          headers: { ...anfrage.headers, host: ziel.host },
        },
        (r) => {
          antwort.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(antwort);
        },
      );
      weiter.on('error', () => {
        if (!antwort.headersSent) antwort.writeHead(502, { 'content-type': 'text/plain' });
        antwort.end('Server nicht erreichbar');
      });
      anfrage.pipe(weiter);
      return;
    }
    // Only files inside the build folder; every other path is a route of the app.
    let datei = path.join(wurzel, path.normalize(entschluesselt(url.pathname)));
    if (
      !datei.startsWith(wurzel + path.sep) ||
      !existsSync(datei) ||
      statSync(datei).isDirectory()
    ) {
      datei = path.join(wurzel, 'index.html');
    }
    antwort.writeHead(200, {
      'content-type': ARTEN[path.extname(datei)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(datei).pipe(antwort);
  });
  await new Promise<void>((gut) => server.listen(optionen.port ?? 0, '127.0.0.1', gut));
  const adr = server.address();
  const port = typeof adr === 'object' && adr ? adr.port : 0;
  return {
    adresse: `http://127.0.0.1:${port}`,
    serverErreichbar: (an) => {
      erreichbar = an;
    },
    schliessen: () =>
      new Promise((gut) => {
        server.closeAllConnections();
        server.close(() => gut());
      }),
  };
}
