// The confirmation page a person opens in a browser to confirm or decline a device code.
import type { Nutzer, Mandant } from './typen';

/**
 * Quotes are included because html() also fills double-quoted attributes, where a raw one would
 * end the value early.
 */
const ersetzen: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * The text is replaced in one pass, so the "&" of an inserted entity is not escaped again: a<b
 * becomes a&lt;b.
 */
const html = (text: string): string => text.replace(/[&<>"']/g, (z) => ersetzen[z]!);

/**
 * Inserts inhalt as it is, so callers must pass finished markup with outside values already run
 * through html().
 */
function rahmen(inhalt: string): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Gerät anmelden</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem; color: #1d232b; }
.code { font-size: 2rem; letter-spacing: 0.2rem; font-weight: 600; margin: 1rem 0; }
button, select, input { font-size: 1rem; padding: 0.5rem 0.8rem; margin: 0.3rem 0.3rem 0.3rem 0; }
.hinweis { color: #5b6675; }
</style>
</head>
<body>
<h1>Gerät anmelden</h1>
${inhalt}
</body>
</html>
`;
}

/**
 * The form sends the code by GET to /geraet, where the server answers with the decision page, or
 * with this page again and a hint.
 */
export function eingabeSeite(hinweis?: string): string {
  return rahmen(`${hinweis ? `<p class="hinweis" role="status">${html(hinweis)}</p>` : ''}
<form method="get" action="/geraet">
<label for="user_code">Code vom Telefon</label><br>
<input id="user_code" name="user_code" autocomplete="off" autocapitalize="characters" required>
<button type="submit">Weiter</button>
</form>`);
}

/**
 * formular is the one-time value the server stored for this code. The form posts both back, and
 * the server refuses them unless they belong together.
 */
export function entscheidungsSeite(
  userCode: string,
  formular: string,
  nutzer: Nutzer[],
  mandanten: Mandant[],
): string {
  // A tenant that is not in the list shows its id instead of a name.
  const name = (id: string): string => mandanten.find((m) => m.id === id)?.name ?? id;
  const optionen = nutzer
    .map((n) => `<option value="${html(n.id)}">${html(`${n.name} (${name(n.mandant)})`)}</option>`)
    .join('\n');
  return rahmen(`<p>Ein Telefon möchte sich mit diesem Code anmelden:</p>
<div class="code">${html(userCode)}</div>
<p class="hinweis">Bestätigen Sie nur, wenn dieser Code auf Ihrem Telefon steht.</p>
<form method="post" action="/geraet">
<input type="hidden" name="user_code" value="${html(userCode)}">
<input type="hidden" name="formular" value="${html(formular)}">
<label for="nutzer">Anmelden als</label><br>
<select id="nutzer" name="nutzer">
${optionen}
</select><br>
<button type="submit" name="aktion" value="bestaetigen">Bestätigen</button>
<button type="submit" name="aktion" value="ablehnen">Ablehnen</button>
</form>`);
}

export function ergebnisSeite(text: string): string {
  return rahmen(`<p role="status">${html(text)}</p>`);
}
