import { request } from 'node:http';

import type { Abruf } from '@/platform/abruf';

const UMLEITUNGEN = new Set([301, 302, 303, 307, 308]);

/**
 * Node's own HTTP client for the app project: there the Expo runtime puts its (native, stubbed)
 * fetch in place of Node's, so screens that talk to the development server get this one.
 */
export const nodeAbruf: Abruf = (adresse, o) =>
  new Promise((fertig, fehlgeschlagen) => {
    const anfrage = request(adresse, { method: o.method, headers: o.headers, signal: o.signal });
    anfrage.on('error', (e) => fehlgeschlagen(new TypeError(`Netzwerkfehler: ${e.message}`)));
    anfrage.on('response', (antwort) => {
      // as fetch in the mode the app asks for: a redirect is no answer
      if (o.redirect === 'error' && UMLEITUNGEN.has(antwort.statusCode ?? 0)) {
        antwort.resume();
        fehlgeschlagen(new TypeError(`Netzwerkfehler: Umleitung (${antwort.statusCode})`));
        return;
      }
      const teile: Buffer[] = [];
      antwort.on('data', (t: Buffer) => teile.push(t));
      antwort.on('error', fehlgeschlagen);
      antwort.on('end', () => {
        const text = Buffer.concat(teile).toString('utf8');
        fertig({ status: antwort.statusCode ?? 0, text: async () => text });
      });
    });
    anfrage.end(o.body === undefined ? undefined : Buffer.from(o.body as string | Uint8Array));
  });
