/**
 * The declarations of a Kotlin source file, read far enough to compare stubs with the library's
 * sources: classes with their header, and the signatures of functions and properties at file and
 * class level. Bodies, initializers, comments and annotations are skipped.
 */

export type Deklaration = {
  /** Enclosing classes, outermost first, joined with "."; empty at file level. */
  ort: string;
  art: 'klasse' | 'funktion' | 'eigenschaft';
  name: string;
  /** Modifiers, kind and name (and type parameters) of a class; the whole signature otherwise. */
  kopf: string;
  /** Class only: the primary constructor as written, or null without one. */
  konstruktor: string | null;
  /** Class only: names of the supertypes. */
  obertypen: string[];
  zeile: number;
};

export type Kotlindatei = { paket: string; deklarationen: Deklaration[] };

type Token = { text: string; zeile: number; neueZeileDavor: boolean };

const MODIFIKATOREN = new Set([
  'public',
  'private',
  'protected',
  'internal',
  'open',
  'abstract',
  'final',
  'override',
  'inline',
  'data',
  'enum',
  'sealed',
  'annotation',
  'inner',
  'value',
  'const',
  'lateinit',
  'suspend',
  'operator',
  'infix',
  'tailrec',
  'external',
  'expect',
  'actual',
  'companion',
  // as in "fun interface"
  'fun',
]);
const ARTEN = new Set(['class', 'interface', 'object']);

/** Splits source text into tokens; comments go, every string literal becomes `""`. */
export function zerlegen(quelle: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let zeile = 1;
  let neueZeile = true;
  const push = (text: string) => {
    tokens.push({ text, zeile, neueZeileDavor: neueZeile });
    neueZeile = false;
  };
  while (i < quelle.length) {
    const c = quelle[i]!;
    if (c === '\n') {
      zeile++;
      neueZeile = true;
      i++;
    } else if (/\s/.test(c)) {
      i++;
    } else if (quelle.startsWith('//', i)) {
      while (i < quelle.length && quelle[i] !== '\n') i++;
    } else if (quelle.startsWith('/*', i)) {
      // Kotlin block comments nest
      let tiefe = 0;
      do {
        if (quelle.startsWith('/*', i)) {
          tiefe++;
          i += 2;
        } else if (quelle.startsWith('*/', i)) {
          tiefe--;
          i += 2;
        } else {
          if (quelle[i] === '\n') zeile++;
          i++;
        }
      } while (tiefe > 0 && i < quelle.length);
    } else if (quelle.startsWith('"""', i)) {
      const ende = quelle.indexOf('"""', i + 3);
      const bis = ende < 0 ? quelle.length : ende + 3;
      zeile += (quelle.slice(i, bis).match(/\n/g) ?? []).length;
      push('""');
      i = bis;
    } else if (c === '"' || c === "'") {
      i = stringEnde(quelle, i);
      push('""');
    } else if (/[A-Za-z_`]/.test(c)) {
      const m = /^(`[^`]*`|[A-Za-z_][A-Za-z0-9_]*)/.exec(quelle.slice(i, i + 200))!;
      push(m[0]);
      i += m[0].length;
    } else if (/[0-9]/.test(c)) {
      const m = /^[0-9][0-9A-Za-z_.]*/.exec(quelle.slice(i, i + 100))!;
      push(m[0]);
      i += m[0].length;
    } else {
      const zwei = quelle.slice(i, i + 2);
      const mehr = ['->', '?.', '?:', '::', '==', '!=', '<=', '>=', '&&', '||', '..', '+=', '-='];
      if (mehr.includes(zwei)) {
        push(zwei);
        i += 2;
      } else {
        push(c);
        i++;
      }
    }
  }
  return tokens;
}

// Ends after the closing quote; `${…}` templates may hold quotes of their own.
function stringEnde(quelle: string, start: number): number {
  const quote = quelle[start];
  let i = start + 1;
  while (i < quelle.length && quelle[i] !== quote) {
    if (quelle[i] === '\\') {
      i += 2;
    } else if (quote === '"' && quelle.startsWith('${', i)) {
      let tiefe = 0;
      while (i < quelle.length) {
        if (quelle[i] === '{') tiefe++;
        else if (quelle[i] === '}' && --tiefe === 0) break;
        else if (quelle[i] === '"') i = stringEnde(quelle, i) - 1;
        i++;
      }
      i++;
    } else if (quelle[i] === '\n') {
      break;
    } else {
      i++;
    }
  }
  return i + 1;
}

// a Map: on a plain object a token such as "toString" would find the prototype's function
const OEFFNEN = new Map([
  ['(', ')'],
  ['[', ']'],
  ['{', '}'],
]);

/** Reads the package and the declarations of one Kotlin file. */
export function deklarationenLesen(quelle: string): Kotlindatei {
  const t = zerlegen(quelle);
  let paket = '';
  const deklarationen: Deklaration[] = [];

  // Skips a balanced group that starts at `start`; returns the index after it.
  const gruppe = (start: number): number => {
    const stapel: string[] = [];
    let j = start;
    do {
      const x = t[j]!.text;
      if (OEFFNEN.has(x)) stapel.push(OEFFNEN.get(x)!);
      else if (x === stapel[stapel.length - 1]) stapel.pop();
      j++;
    } while (stapel.length > 0 && j < t.length);
    return j;
  };

  // Skips an annotation starting at "@"; returns the index after it.
  const annotation = (start: number): number => {
    let j = start + 1;
    if (
      t[j + 1]?.text === ':' &&
      ['file', 'get', 'set', 'param', 'field', 'property', 'receiver'].includes(t[j]!.text)
    )
      j += 2;
    j++;
    while (t[j]?.text === '.' && t[j + 1]) j += 2;
    if (t[j]?.text === '<') j = spitz(j);
    if (t[j]?.text === '(' && !t[j]!.neueZeileDavor) j = gruppe(j);
    return j;
  };

  const spitz = (start: number): number => {
    let tiefe = 0;
    let j = start;
    do {
      if (t[j]!.text === '<') tiefe++;
      else if (t[j]!.text === '>') tiefe--;
      else if (OEFFNEN.has(t[j]!.text)) {
        j = gruppe(j);
        continue;
      }
      j++;
    } while (tiefe > 0 && j < t.length);
    return j;
  };

  // Skips an expression after "=" up to the end of its statement.
  const ausdruck = (start: number, ende: number): number => {
    let j = start;
    while (j < ende) {
      const x = t[j]!.text;
      if (x === '}' || x === ';') return j;
      j = OEFFNEN.has(x) ? gruppe(j) : j + 1;
      const naechster = t[j];
      if (!naechster || j >= ende) return j;
      if (naechster.neueZeileDavor && !weiter(t[j - 1]!.text, naechster.text)) return j;
    }
    return j;
  };

  const bereich = (start: number, ende: number, ort: string[]) => {
    let j = start;
    while (j < ende) {
      const x = t[j]!.text;
      if (x === 'package' && ort.length === 0) {
        const teile: string[] = [];
        j++;
        while (j < ende && !(t[j]!.neueZeileDavor && teile.length > 0)) teile.push(t[j++]!.text);
        paket = teile.join('');
        continue;
      }
      if (x === 'import') {
        j++;
        while (j < ende && !t[j]!.neueZeileDavor) j++;
        continue;
      }
      if (x === '@') {
        j = annotation(j);
        continue;
      }
      if (x === ';' || x === ',') {
        j++;
        continue;
      }
      if (x === '{') {
        j = gruppe(j);
        continue;
      }
      j = deklaration(j, ende, ort);
    }
  };

  // Reads one declaration (or any other statement) starting at j; returns the index after it.
  const deklaration = (start: number, ende: number, ort: string[]): number => {
    const kopf: string[] = [];
    let j = start;
    let art: Deklaration['art'] | null = null;
    // modifiers and the kind
    while (j < ende) {
      const x = t[j]!.text;
      if (x === '@') {
        j = annotation(j);
        continue;
      }
      if (ARTEN.has(x)) art = 'klasse';
      else if (x === 'fun' && t[j + 1]?.text !== 'interface') art = 'funktion';
      else if (x === 'val' || x === 'var') art = 'eigenschaft';
      else if (!MODIFIKATOREN.has(x)) break;
      if (art) break;
      kopf.push(x);
      j++;
    }
    if (!art) {
      // a statement that declares nothing (init block, enum entry, accessor, expression)
      return naechsteAnweisung(j, ende);
    }
    kopf.push(t[j]!.text);
    j++;
    const zeile = t[start]!.zeile;

    if (art === 'klasse') {
      // a companion object may go without a name
      let name = 'Companion';
      if (t[j] && /^[A-Za-z_`]/.test(t[j]!.text)) {
        name = t[j]!.text;
        kopf.push(name);
        j++;
      }
      if (t[j]?.text === '<') {
        const b = spitz(j);
        kopf.push(...t.slice(j, b).map((x) => x.text));
        j = b;
      }
      let konstruktor: string | null = null;
      const kStart = j;
      while (j < ende && (MODIFIKATOREN.has(t[j]!.text) || t[j]!.text === '@')) {
        j = t[j]!.text === '@' ? annotation(j) : j + 1;
      }
      if (t[j]?.text === 'constructor') j++;
      if (t[j]?.text === '(') {
        j = gruppe(j);
        konstruktor = normal(t.slice(kStart, j));
      } else {
        j = kStart;
      }
      const obertypen: string[] = [];
      if (t[j]?.text === ':') {
        j++;
        let erwartetName = true;
        while (
          j < ende &&
          t[j]!.text !== '{' &&
          t[j]!.text !== 'where' &&
          !(t[j]!.neueZeileDavor && !erwartetName && t[j]!.text !== ',')
        ) {
          const x = t[j]!.text;
          if (x === '(') {
            j = gruppe(j);
            continue;
          }
          if (x === '<') {
            j = spitz(j);
            continue;
          }
          if (x === ',') {
            erwartetName = true;
          } else if (erwartetName && /^[A-Za-z_`]/.test(x)) {
            let qn = x;
            while (t[j + 1]?.text === '.' && t[j + 2]) {
              qn += '.' + t[j + 2]!.text;
              j += 2;
            }
            obertypen.push(qn.split('.').pop()!);
            erwartetName = false;
          } else if (x === 'by') {
            j = ausdruck(j + 1, ende);
            continue;
          }
          j++;
        }
      }
      while (t[j]?.text === 'where') j = naechsteAnweisung(j, ende, true);
      const kopfText = normal(kopf.map((text) => ({ text })));
      deklarationen.push({
        ort: ort.join('.'),
        art,
        name,
        kopf: kopfText,
        konstruktor,
        obertypen,
        zeile,
      });
      if (t[j]?.text === '{') {
        const b = gruppe(j);
        bereich(j + 1, b - 1, [...ort, name]);
        j = b;
      }
      return j;
    }

    // function or property: the signature runs until "{", "=", "by" or the end of the line
    const sig: Token[] = kopf.map((text) => ({ text, zeile, neueZeileDavor: false }));
    let name = '';
    while (j < ende) {
      const x = t[j]!;
      if (OEFFNEN.has(x.text) && x.text !== '{') {
        const b = gruppe(j);
        sig.push(...t.slice(j, b));
        j = b;
        continue;
      }
      if (x.text === '<') {
        const b = spitz(j);
        sig.push(...t.slice(j, b));
        j = b;
        continue;
      }
      if (x.text === '{' || x.text === '=' || x.text === 'by' || x.text === ';' || x.text === '}')
        break;
      if (art === 'eigenschaft' && (x.text === 'get' || x.text === 'set') && x.neueZeileDavor)
        break;
      if (
        x.neueZeileDavor &&
        sig.length > kopf.length + 1 &&
        !weiter(sig[sig.length - 1]!.text, x.text)
      )
        break;
      if (!name && /^[A-Za-z_`]/.test(x.text) && t[j + 1]?.text !== '.') name = x.text;
      sig.push(x);
      j++;
    }
    deklarationen.push({
      ort: ort.join('.'),
      art,
      name,
      kopf: normal(ohneAnnotationen(sig)),
      konstruktor: null,
      obertypen: [],
      zeile,
    });
    if (t[j]?.text === '{') return gruppe(j);
    if (t[j]?.text === '=' || t[j]?.text === 'by') return ausdruck(j + 1, ende);
    return j;
  };

  // Skips to the next statement at this level.
  const naechsteAnweisung = (start: number, ende: number, einmal = false): number => {
    let j = start;
    while (j < ende) {
      const x = t[j]!.text;
      if (x === '{' && einmal) return j;
      if (OEFFNEN.has(x)) {
        j = gruppe(j);
      } else {
        j++;
      }
      if (j < ende && t[j]!.neueZeileDavor && !weiter(t[j - 1]!.text, t[j]!.text)) return j;
    }
    return j;
  };

  bereich(0, t.length, []);
  return { paket, deklarationen };
}

// Whether a line break between two tokens continues the statement.
function weiter(vorher: string, naechster: string): boolean {
  const offen = [',', ':', '(', '<', '=', '->', '.', '?.', '?:', '&&', '||', '+', '-', '*', '/'];
  const fortsetzung = ['.', '?.', '?:', ':', ')', '>', ',', '->', '&&', '||', 'where', '='];
  return offen.includes(vorher) || fortsetzung.includes(naechster);
}

function ohneAnnotationen(tokens: Token[]): Token[] {
  const aus: Token[] = [];
  for (let j = 0; j < tokens.length; j++) {
    if (tokens[j]!.text === '@') {
      j++;
      if (tokens[j + 1]?.text === '(') {
        let tiefe = 0;
        j++;
        do {
          if (tokens[j]!.text === '(') tiefe++;
          else if (tokens[j]!.text === ')') tiefe--;
          j++;
        } while (tiefe > 0 && j < tokens.length);
        j--;
      }
      continue;
    }
    aus.push(tokens[j]!);
  }
  return aus;
}

/** Tokens joined by single spaces, trailing commas dropped, so that layout does not matter. */
function normal(tokens: { text: string }[]): string {
  const teile = tokens.map((x) => x.text);
  const aus: string[] = [];
  for (let j = 0; j < teile.length; j++) {
    if (teile[j] === ',' && (teile[j + 1] === ')' || teile[j + 1] === '>')) continue;
    if (teile[j] === '@') {
      j++;
      continue;
    }
    aus.push(teile[j]!);
  }
  return aus.join(' ');
}
