// The listener lists of the queue and of its upload.
import { fehlertext, warnung } from '@/protokoll';

/** Adds the listener once; gives the call that takes it off again. */
export function anmelden<H>(liste: H[], hoerer: H): () => void {
  if (!liste.includes(hoerer)) liste.push(hoerer);
  return () => {
    const i = liste.indexOf(hoerer);
    if (i >= 0) liste.splice(i, 1);
  };
}

/** A listener's failure is its own: it is logged and never ends an operation of the queue. */
export function allenMelden<H>(liste: readonly H[], rufen: (hoerer: H) => void): void {
  for (const h of [...liste]) {
    try {
      rufen(h);
    } catch (f) {
      warnung(`Warteschlange: Zuhörer gescheitert: ${fehlertext(f)}`);
    }
  }
}
