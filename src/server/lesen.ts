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
