import type { Dateisystem } from '@/platform/dateisystem';

import type { NodeDateisystem } from './dateisystem';

/** The calls that can be made to fail. */
export type Stoerart = 'schreiben' | 'verschieben' | 'loeschen' | 'auflisten' | 'ordnerAnlegen';

/** No space left on the device, or an input/output error of the storage. */
export type Fehlercode = 'ENOSPC' | 'EIO';

export type Stoerung = {
  art: Stoerart;
  code?: Fehlercode;
  /** The n-th matching call fails (counted from 1 after `stoeren`); default the next one. */
  nach?: number;
  /** That call and every later one fails, until `heilen`. */
  dauerhaft?: boolean;
  /** Only calls on these addresses count (for a move, its target); default all. */
  wenn?: (uri: string) => boolean;
};

export type StoerendesDateisystem = NodeDateisystem & {
  /** Adds a fault; several may wait at once. */
  stoeren(s: Stoerung): void;
  heilen(): void;
  /** The faults that struck so far: kind, code and address. */
  getroffen: { art: Stoerart; code: Fehlercode; uri: string }[];
};

type Wartend = Required<Omit<Stoerung, 'wenn'>> & { wenn?: (uri: string) => boolean };

/** An error as Node gives it for a failed file call. */
function fehler(code: Fehlercode, art: Stoerart, uri: string): Error {
  const text = code === 'ENOSPC' ? 'no space left on device' : 'i/o error';
  return Object.assign(new Error(`${code}: ${text}, ${art} '${uri}'`), { code });
}

/**
 * The Node file system of the tests, with faults on demand: the n-th write, move, delete,
 * listing or folder creation fails with ENOSPC or EIO, once or from then on. A write that runs
 * out of space leaves the part that fitted, as a full storage does.
 */
export function stoerendesDateisystem(echt: NodeDateisystem): StoerendesDateisystem {
  let wartend: Wartend[] = [];
  const getroffen: StoerendesDateisystem['getroffen'] = [];

  /** Throws when a fault strikes this call. */
  function trifft(art: Stoerart, uri: string): Fehlercode | undefined {
    let code: Fehlercode | undefined;
    for (const w of wartend) {
      if (w.art !== art || (w.wenn && !w.wenn(uri))) continue;
      if (w.nach > 1) {
        w.nach--;
        continue;
      }
      code ??= w.code;
      if (!w.dauerhaft) w.nach = 0;
    }
    wartend = wartend.filter((w) => w.nach > 0);
    if (code) getroffen.push({ art, code, uri });
    return code;
  }

  const pruefen = (art: Stoerart, uri: string) => {
    const code = trifft(art, uri);
    if (code) throw fehler(code, art, uri);
  };

  const fs: Dateisystem = {
    ...echt,
    schreiben: async (uri, inhalt) => {
      const code = trifft('schreiben', uri);
      if (!code) return echt.schreiben(uri, inhalt);
      if (code === 'ENOSPC') {
        const teil =
          typeof inhalt === 'string'
            ? inhalt.slice(0, inhalt.length >> 1)
            : inhalt.subarray(0, inhalt.length >> 1);
        await echt.schreiben(uri, teil);
      }
      throw fehler(code, 'schreiben', uri);
    },
    verschieben: async (von, nach) => {
      pruefen('verschieben', nach);
      return echt.verschieben(von, nach);
    },
    loeschen: async (uri) => {
      pruefen('loeschen', uri);
      return echt.loeschen(uri);
    },
    auflisten: async (uri) => {
      pruefen('auflisten', uri);
      return echt.auflisten(uri);
    },
    ordnerAnlegen: async (uri) => {
      pruefen('ordnerAnlegen', uri);
      return echt.ordnerAnlegen(uri);
    },
  };
  return {
    ...echt,
    ...fs,
    getroffen,
    stoeren: ({ art, code = 'ENOSPC', nach = 1, dauerhaft = false, wenn }) => {
      wartend.push({ art, code, nach, dauerhaft, ...(wenn ? { wenn } : {}) });
    },
    heilen: () => {
      wartend = [];
    },
  };
}
