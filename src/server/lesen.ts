import type { AbrufOptionen } from '@/platform/abruf';

/** The options of a JSON call: a JSON body only when there is a value, never cookies. */
export function jsonOptionen(
  method: string,
  kopf: Record<string, string>,
  wert?: unknown,
): AbrufOptionen {
  if (wert === undefined) return { method, headers: kopf, credentials: 'omit', redirect: 'error' };
  return {
    method,
    headers: { ...kopf, 'content-type': 'application/json' },
    body: JSON.stringify(wert),
    credentials: 'omit',
    redirect: 'error',
  };
}

/** An answer body: `undefined` when empty, else the parsed JSON value, else the text itself. */
export type Antwortkoerper = unknown;

/** Turns a body text into its value; an error page that is not JSON stays text. */
export function koerperAusText(text: string): Antwortkoerper {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Reads the whole body of an answer. */
export async function lesen(antwort: { text(): Promise<string> }): Promise<Antwortkoerper> {
  return koerperAusText(await antwort.text());
}
