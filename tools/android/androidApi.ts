/**
 * The public Android API the module may use, read from the extract of the platform's signature
 * files (android-api.txt), and the two checks against it: the Java stubs of the Kotlin compile
 * (compiled with javac, read back with javap) and every android.* and java.* member the compiled
 * module refers to (read from its class files with javap).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { dateien } from './kotlin';

export const API_AUSZUG = path.join(__dirname, 'android-api.txt');
/** The lowest Android version of the app. */
export const MIN_API = 29;

export type Mitglied = {
  art: 'ctor' | 'method' | 'field';
  name: string;
  /** Erased, fully qualified parameter types; fields have none. */
  parameter: string[];
  /** Erased, fully qualified type; "void" for constructors. */
  typ: string;
  statisch: boolean;
  veraltet: boolean;
  /** A constant's value as written (`1`, `"power"`), or null. */
  wert: string | null;
  /**
   * The level of the last `// api N` marker above the member, or MIN_API when there is none.
   */
  api: number;
  /**
   * The trimmed line of the extract with its annotations, kept for messages.
   */
  zeile: string;
};

export type ApiKlasse = {
  name: string;
  schnittstelle: boolean;
  final: boolean;
  abstrakt: boolean;
  veraltet: boolean;
  /** Superclass and interfaces, fully qualified and erased. */
  obertypen: string[];
  mitglieder: Mitglied[];
  /**
   * The level at which the class first appears in the extract; members added in a later block
   * carry their own.
   */
  api: number;
};

/**
 * Keyed by the fully qualified name with dots, also before a nested class, so names read from
 * javap must have their `$` replaced before a lookup.
 */
export type Api = Map<string, ApiKlasse>;

const PRIMITIV = new Set([
  'void',
  'boolean',
  'byte',
  'char',
  'short',
  'int',
  'long',
  'float',
  'double',
]);

// Removes annotations, with their arguments, from a signature.
function ohneAnnotationen(text: string): string {
  let aus = '';
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '@') {
      aus += text[i];
      continue;
    }
    i++;
    while (i < text.length && /[\w.]/.test(text[i]!)) i++;
    if (text[i] === '(') {
      // Arguments may hold parentheses of their own, so the depth is counted. The break leaves i
      // on the closing one, and the outer loop then moves past it.
      let tiefe = 0;
      for (; i < text.length; i++) {
        if (text[i] === '(') tiefe++;
        else if (text[i] === ')' && --tiefe === 0) break;
      }
    } else {
      // Without arguments i already stands on the character after the name. Stepping back lets the
      // outer loop's i++ land on it again; otherwise that character would be lost.
      i--;
    }
  }
  return aus.replace(/\s+/g, ' ').trim();
}

/**
 * Drops whatever stands between angle brackets at any depth and keeps what follows:
 * `java.util.Map.Entry<K,V>[]` becomes `java.util.Map.Entry[]`.
 */
function ohneGenerika(typ: string): string {
  let aus = '';
  let tiefe = 0;
  for (const c of typ) {
    if (c === '<') tiefe++;
    else if (c === '>') tiefe--;
    else if (tiefe === 0) aus += c;
  }
  return aus.trim();
}

/**
 * A type of the signature file as the JVM sees it: generics erased, type variables as Object,
 * varargs as arrays, and the simple names of java.lang (which the file writes without package)
 * qualified.
 */
export function typNormal(typ: string, typvariablen: Set<string> = new Set()): string {
  // Annotations and generics go first, so that the dots of a varargs type stand at the end:
  // `java.util.List<T>...` becomes `java.util.List[]`.
  let t = ohneGenerika(ohneAnnotationen(typ)).replace(/\.\.\.$/, '[]');
  let klammern = '';
  // The array brackets are set aside and put back at the end, so the tests below see only the
  // element type.
  while (t.endsWith('[]')) {
    klammern += '[]';
    t = t.slice(0, -2).trim();
  }
  if (PRIMITIV.has(t)) return t + klammern;
  // A name of one or two capitals or digits, such as `T` or `K1`, counts as a type variable even
  // when it is not in the set. Supertypes depend on this, as apiLesen normalises them without
  // passing any variables.
  if (typvariablen.has(t) || /^[A-Z][A-Z0-9_]?$/.test(t)) return 'java.lang.Object' + klammern;
  if (!t.includes('.')) t = `java.lang.${t}`;
  return t + klammern;
}

// Splits at top-level commas (outside <>).
export function teilen(liste: string, trenner = ','): string[] {
  // The depth covers angle brackets and parentheses, so `java.util.Map<K,V>, int` gives two parts,
  // not three. Empty parts are dropped at the end, which makes an empty parameter list an empty
  // array.
  const teile: string[] = [];
  let tiefe = 0;
  let aktuell = '';
  for (const c of liste) {
    if (c === '<' || c === '(') tiefe++;
    else if (c === '>' || c === ')') tiefe--;
    if (c === trenner && tiefe === 0) {
      teile.push(aktuell);
      aktuell = '';
    } else {
      aktuell += c;
    }
  }
  if (aktuell.trim()) teile.push(aktuell);
  return teile.map((s) => s.trim()).filter(Boolean);
}

/** Reads the extract: packages, classes with their supertypes, members with their API level. */
export function apiLesen(text: string): Api {
  // The reader works line by line and carries its place in these variables: the package, the API
  // level, the open class and that class's type variables. A line is read as a member only while
  // klasse is set.
  const api: Api = new Map();
  let paket = '';
  let stufe = MIN_API;
  let klasse: ApiKlasse | null = null;
  let variablen = new Set<string>();
  for (const roh of text.split('\n')) {
    const zeile = roh.trim();
    const stufeMarke = /^\/\/ api (\d+)$/.exec(zeile);
    if (stufeMarke) {
      // The level stays in force until the next marker; neither a new package nor a closing brace
      // resets it. This must come before the skipping of comments, since the marker is itself a
      // comment.
      stufe = Number(stufeMarke[1]);
      continue;
    }
    if (zeile === '' || zeile.startsWith('//')) continue;
    const p = /^package ([\w.]+) \{$/.exec(zeile);
    if (p) {
      paket = p[1]!;
      continue;
    }
    // The same brace closes a class and a package. After a class it ends the member lines; after a
    // package klasse is already null and nothing changes.
    if (zeile === '}') {
      klasse = null;
      continue;
    }
    if (!klasse) {
      const k =
        /^(.*?)\b(class|interface|enum) ([\w.]+)(<.*?>)?(?: extends (.*?))?(?: implements (.*?))? \{$/.exec(
          ohneAnnotationen(zeile),
        );
      // Outside a class only a class header is left at this point, so a form the pattern does not
      // know stops the reading instead of losing a class silently.
      if (!k) throw new Error(`android-api.txt: line not understood: ${zeile}`);
      const name = `${paket}.${k[3]}`;
      // Keeps the names without their bounds: `<K, V extends Foo>` gives K and V.
      variablen = new Set(
        (k[4] ?? '')
          .replace(/[<>]/g, '')
          .split(',')
          .map((v) => v.trim().split(' ')[0]!)
          .filter(Boolean),
      );
      // Supertypes may be separated by spaces or by commas, so the text is split at both, each
      // time outside angle brackets. `implements java.io.Closeable java.lang.Runnable` gives two
      // entries.
      const obertypen = [k[5], k[6]]
        .filter((x): x is string => !!x)
        .flatMap((x) => teilen(x, ' ').flatMap((y) => teilen(y)))
        .map((x) => typNormal(x));
      // A class may appear again under a later marker. The existing entry is then extended: the
      // new members get the new level, while the header data and the class's own level stay as
      // first read.
      const vorhanden = api.get(name);
      klasse = vorhanden ?? {
        name,
        schnittstelle: k[2] === 'interface',
        final: /\bfinal\b/.test(k[1]!),
        abstrakt: /\babstract\b/.test(k[1]!),
        veraltet: /@Deprecated\b/.test(zeile),
        obertypen,
        mitglieder: [],
        api: stufe,
      };
      api.set(name, klasse);
      continue;
    }
    klasse.mitglieder.push(mitgliedLesen(zeile, klasse, variablen, stufe));
  }
  return api;
}

/** A Java declaration's words without its modifiers. */
const JAVA_MODIFIKATOREN = new Set([
  'public',
  'protected',
  'static',
  'final',
  'abstract',
  'default',
  'synchronized',
  'native',
]);
const ohneModifikatoren = (worte: string[]) => worte.filter((w) => !JAVA_MODIFIKATOREN.has(w));

function mitgliedLesen(
  zeile: string,
  klasse: ApiKlasse,
  variablen: Set<string>,
  api: number,
): Mitglied {
  // Read from the raw line, because the next step removes the annotations.
  const veraltet = /@Deprecated\b/.test(zeile);
  const ohne = ohneAnnotationen(zeile.replace(/;(\s*\/\/.*)?$/, '').replace(/ throws .*$/, ''));
  const art = ohne.split(' ')[0] as Mitglied['art'];
  if (art === 'field') {
    // The first group takes modifiers and type together. `field public static final int
    // PARTIAL_WAKE_LOCK = 1;` gives `public static final int`, the name and the value `1`; the
    // modifiers are then filtered out, leaving `int`. Without an equals sign wert is null, which
    // marks the field as no constant.
    const f = /^field (.*?) ([\w$]+)(?: = (.*))?$/.exec(ohne);
    if (!f) throw new Error(`android-api.txt: field not understood: ${zeile}`);
    const typ = f[1]!
      .split(' ')
      .filter(
        (w) => !['public', 'protected', 'static', 'final', 'volatile', 'transient'].includes(w),
      )
      .join(' ');
    return {
      art,
      name: f[2]!,
      parameter: [],
      typ: typNormal(typ, variablen),
      statisch: /\bstatic\b/.test(f[1]!),
      veraltet,
      wert: f[3] ?? null,
      api,
      zeile,
    };
  }
  const m = /^(ctor|method) (.*?)\(([^]*)\)$/.exec(ohne);
  if (!m) throw new Error(`android-api.txt: member not understood: ${zeile}`);
  const kopf = m[2]!.split(' ');
  // The last word before the parenthesis is the name; a qualified one, as a nested class's
  // constructor may have, is cut to its last part.
  const name = kopf.pop()!.replace(/^.*\./, '');
  // A copy, so that a method's own type variables do not leak into the class's set and change how
  // later members are read.
  const eigene = new Set(variablen);
  const generisch = /<([^>]*)>/.exec(m[2]!);
  if (generisch) for (const v of generisch[1]!.split(',')) eigene.add(v.trim().split(' ')[0]!);
  const rest = ohneModifikatoren(kopf);
  const typ =
    art === 'ctor'
      ? 'void'
      : typNormal(ohneGenerika(rest.join(' ')).replace(/^<.*?>\s*/, '') || rest.join(' '), eigene);
  return {
    art,
    name: art === 'ctor' ? klasse.name.split('.').pop()! : name,
    parameter: teilen(m[3]!).map((x) => typNormal(x, eigene)),
    typ,
    statisch: kopf.includes('static'),
    veraltet,
    wert: null,
    api,
    zeile,
  };
}

/** The class and its supertypes found in the extract, nearest first. */
function kette(api: Api, name: string): ApiKlasse[] {
  // Breadth first: the class, then its direct supertypes, then theirs. A type reached by two paths
  // is taken once, which also ends the loop on a cycle. A supertype without an entry in the
  // extract is passed over, so nothing inherited through it can be found.
  const aus: ApiKlasse[] = [];
  const offen = [name];
  while (offen.length > 0) {
    const n = offen.shift()!;
    const k = api.get(n);
    if (!k || aus.includes(k)) continue;
    aus.push(k);
    offen.push(...k.obertypen);
  }
  return aus;
}

/**
 * What to look for, in the erased form that typNormal produces. Both the class file reader and the
 * stub reader build it, so one search serves both checks.
 */
export type Gesucht = { art: Mitglied['art']; name: string; parameter: string[]; typ: string };

/** Finds a member in a class or its supertypes; the reason when there is none. */
export function mitgliedSuchen(api: Api, klasse: string, g: Gesucht): Mitglied | string {
  const k = kette(api, klasse);
  if (k.length === 0) return `class ${klasse} is not in Android 10 (or missing from the extract)`;
  // Constructors are not inherited, so for them only the class itself is searched. Methods and
  // fields come from the whole chain, nearest first, so an override hides the entry it overrides.
  const kandidaten = (g.art === 'ctor' ? k.slice(0, 1) : k).flatMap((x) =>
    x.mitglieder.filter((m) => m.art === g.art && m.name === g.name),
  );
  // The return type has to match as well, because a JVM reference names it together with the
  // parameters.
  const treffer = kandidaten.find(
    (m) =>
      m.typ === g.typ &&
      m.parameter.length === g.parameter.length &&
      m.parameter.every((p, i) => p === g.parameter[i]),
  );
  if (treffer) return treffer;
  const sig =
    g.art === 'field'
      ? `${g.typ} ${g.name}`
      : `${g.name}(${g.parameter.join(', ')})${g.art === 'method' ? `: ${g.typ}` : ''}`;
  // Members of the same name are listed with their lines, which shows whether the name is absent
  // or only the signature differs.
  return `${klasse}.${sig} is not in Android 10${kandidaten.length ? ` (there: ${kandidaten.map((m) => m.zeile).join(' | ')})` : ''}`;
}

// JVM descriptors: "(Ljava/lang/String;I)V" → parameters and return type.
function deskriptorTypen(d: string): string[] {
  // Takes the bare type list; the callers remove the parentheses and pass parameters and return
  // type separately. `[Ljava/lang/String;I` gives `java.lang.String[]` and `int`, and an empty
  // list gives an empty array.
  const typen: string[] = [];
  let i = 0;
  while (i < d.length) {
    let klammern = '';
    while (d[i] === '[') {
      klammern += '[]';
      i++;
    }
    const c = d[i]!;
    if (c === 'L') {
      const ende = d.indexOf(';', i);
      // Slashes and `$` both become dots, so that nested classes match the keys of Api.
      typen.push(d.slice(i + 1, ende).replace(/[/$]/g, '.') + klammern);
      i = ende + 1;
    } else {
      const p = {
        V: 'void',
        Z: 'boolean',
        B: 'byte',
        C: 'char',
        S: 'short',
        I: 'int',
        J: 'long',
        F: 'float',
        D: 'double',
      }[c];
      if (!p) throw new Error(`descriptor not understood: ${d}`);
      typen.push(p + klammern);
      i++;
    }
  }
  return typen;
}

/**
 * With gesucht null the reference is to the class itself. methode is the key into the map of
 * method code, or the class name for a supertype.
 */
export type Verweis = { klasse: string; gesucht: Gesucht | null; methode: string; text: string };

function ausfuehren(befehl: string, argumente: string[]): string {
  // The disassembly of a whole module can be large, and a child that exceeds maxBuffer is killed.
  // A killed process has the status null, which also counts as failure below.
  const lauf = spawnSync(befehl, argumente, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (lauf.status !== 0)
    throw new Error(
      `${befehl} ended with ${lauf.status}: ${(lauf.stderr || lauf.stdout).slice(-2000)}`,
    );
  return lauf.stdout;
}

/**
 * The dot is part of the test, so `androidx.` and `kotlin.` names do not match.
 */
const EIGENE = /^(java|android)\./;

/** Every reference to an android.* or java.* class or member in the code of the given class files. */
export function verweiseLesen(klassendateien: string[]): {
  verweise: Verweis[];
  methoden: Map<string, string>;
} {
  const verweise: Verweis[] = [];
  const methoden = new Map<string, string>();
  if (klassendateien.length === 0) return { verweise, methoden };
  const ausgabe = ausfuehren('javap', ['-c', '-p', ...klassendateien]);
  // javap prints its output as plain lines, so the current class and method are carried along and
  // each reference is booked to the method last seen.
  let klasse = '';
  let methode = '';
  for (const zeile of ausgabe.split('\n')) {
    const kopf =
      /^(?:[\w ]*?)(?:class|interface) ([\w.$]+)(?: extends ([\w.$]+))?(?: implements ([\w.$, ]+))? \{$/.exec(
        zeile,
      );
    if (kopf) {
      klasse = kopf[1]!;
      // Supertypes are booked under the class name, for which methoden holds no code. One above
      // MIN_API is therefore reported whatever version checks the methods make.
      for (const o of [kopf[2], ...(kopf[3]?.split(',') ?? [])]) {
        const n = o?.trim().replace(/\$/g, '.');
        if (n && EIGENE.test(n))
          verweise.push({
            klasse: n,
            gesucht: null,
            methode: klasse,
            text: `${klasse} extends ${n}`,
          });
      }
      continue;
    }
    // Members are indented by exactly two spaces and end in a semicolon, while instructions are
    // indented further. The static initialiser has no parentheses and needs its own pattern.
    const m = /^ {2}(\S.*\(.*\).*);$/.exec(zeile) ?? /^ {2}(static \{\});$/.exec(zeile);
    if (m) {
      // Cuts modifiers and return type but keeps the parameters, so overloads have separate keys:
      // `public void a(int);` in class C becomes `C.a(int)`.
      methode = `${klasse}.${m[1]!.replace(/^.*?([\w$<>]+\()/, '$1')}`;
      methoden.set(methode, '');
      continue;
    }
    // Gathers the method's lines for versionGeprueft, including those that also hold a reference.
    if (methode) methoden.set(methode, methoden.get(methode) + zeile + '\n');
    // Reads the comment javap puts after an instruction. `// Method
    // java/util/HashMap.get:(Ljava/lang/Object;)Ljava/lang/Object;` gives java.util.HashMap,
    // `get`, one java.lang.Object parameter and java.lang.Object as return type.
    const v = /\/\/ (Method|InterfaceMethod|Field) ([\w/$]+)\.("?<?[\w$]+>?"?):(\S+)/.exec(zeile);
    if (v) {
      const besitzer = v[2]!.replace(/[/$]/g, '.');
      if (!EIGENE.test(besitzer)) continue;
      const name = v[3]!.replace(/"/g, '');
      if (v[1] === 'Field') {
        verweise.push({
          klasse: besitzer,
          gesucht: { art: 'field', name, parameter: [], typ: deskriptorTypen(v[4]!)[0]! },
          methode,
          text: zeile.trim(),
        });
      } else {
        const d = /^\((.*)\)(.*)$/.exec(v[4]!)!;
        const parameter = deskriptorTypen(d[1]!);
        const typ = deskriptorTypen(d[2]!)[0]!;
        // javap writes a constructor as `"<init>"`, while the extract's reader names it after the
        // class, so it is renamed to the last part of the owner.
        const ctor = name === '<init>';
        verweise.push({
          klasse: besitzer,
          gesucht: {
            art: ctor ? 'ctor' : 'method',
            name: ctor ? besitzer.split('.').pop()! : name,
            parameter,
            typ,
          },
          methode,
          text: zeile.trim(),
        });
      }
      continue;
    }
    // The first form belongs to instructions that name a class, such as new or checkcast. The
    // second is a row of the exception table, so the types in catch clauses are checked too.
    const k =
      /\/\/ class ([\w/$]+)$/.exec(zeile) ?? /^\s+\d+\s+\d+\s+\d+\s+Class ([\w/$]+)/.exec(zeile);
    if (k) {
      const n = k[1]!.replace(/[/$]/g, '.');
      if (EIGENE.test(n)) verweise.push({ klasse: n, gesucht: null, methode, text: zeile.trim() });
    }
  }
  return { verweise, methoden };
}

// Whether a method compares SDK_INT with at least the given level before it may use it.
function versionGeprueft(code: string, stufe: number): boolean {
  // Looks for a pushed number within three lines after a read of SDK_INT. `SDK_INT >= 30` pushes
  // 30, which satisfies level 30 but not 31. Since code is one method's text, the comparison must
  // stand in the same method as the use.
  for (const m of code.matchAll(
    /Field android\/os\/Build\$VERSION\.SDK_INT:I\n(?:.*\n){0,2}?.*\b(?:bipush|sipush)\s+(\d+)/g,
  )) {
    if (Number(m[1]) >= stufe) return true;
  }
  return false;
}

/** Holds the compiled module's references against the extract; what does not hold, empty when all does. */
export function verweisePruefen(api: Api, klassendateien: string[]): string[] {
  const { verweise, methoden } = verweiseLesen(klassendateien);
  // A set, because a method that uses the same member several times would repeat the same message.
  const fehler = new Set<string>();
  for (const v of verweise) {
    const wo = v.methode ? ` (in ${v.methode})` : '';
    let stufe: number;
    let veraltet: boolean;
    let was: string;
    if (v.gesucht) {
      const m = mitgliedSuchen(api, v.klasse, v.gesucht);
      if (typeof m === 'string') {
        fehler.add(`${m}${wo}`);
        continue;
      }
      // The later of the two levels counts: a member of level 29 inherited by a class of level 30
      // can be used through that class only from 30.
      stufe = Math.max(m.api, api.get(v.klasse)?.api ?? MIN_API);
      veraltet = m.veraltet || !!api.get(v.klasse)?.veraltet;
      was = m.zeile;
    } else {
      const k = api.get(v.klasse);
      if (!k) {
        fehler.add(`class ${v.klasse} is not in Android 10 (or missing from the extract)${wo}`);
        continue;
      }
      stufe = k.api;
      veraltet = k.veraltet;
      was = `class ${v.klasse}`;
    }
    if (veraltet) fehler.add(`deprecated: ${v.klasse}: ${was}${wo}`);
    // Independent of the deprecation test, so one reference can yield two messages.
    if (stufe > MIN_API && !versionGeprueft(methoden.get(v.methode) ?? '', stufe)) {
      fehler.add(
        `only from API ${stufe}, without a check of Build.VERSION.SDK_INT: ${v.klasse}: ${was}${wo}`,
      );
    }
  }
  return [...fehler];
}

type JavapKlasse = { name: string; kopf: string; obertyp: string | null; mitglieder: string[] };

// Reads `javap -public -constants` output: class headers and member lines.
function javapLesen(text: string): JavapKlasse[] {
  const klassen: JavapKlasse[] = [];
  let k: JavapKlasse | null = null;
  for (const zeile of text.split('\n')) {
    const kopf =
      /^(.*?)\b(class|interface) ([\w.$]+)(?: extends ([\w.$]+))?(?: implements [\w.$, ]+)? \{$/.exec(
        zeile,
      );
    if (kopf) {
      k = {
        name: kopf[3]!.replace(/\$/g, '.'),
        kopf: kopf[1]! + kopf[2]!,
        obertyp: kopf[4]?.replace(/\$/g, '.') ?? null,
        mitglieder: [],
      };
      klassen.push(k);
    } else if (k && /^ {2}\S.*;$/.test(zeile)) {
      k.mitglieder.push(zeile.trim().replace(/;$/, ''));
    }
  }
  return klassen;
}

function javapMitglied(
  zeile: string,
  klasse: string,
): Gesucht & { statisch: boolean; wert: string | null } {
  // The counterpart of mitgliedLesen for javap's notation. The throws clause goes first, since the
  // method pattern expects the closing parenthesis at the end.
  const ohne = zeile.replace(/ throws .*$/, '');
  const statisch = /\bstatic\b/.test(ohne);
  const m = /^(.*?)([\w.$]+)\((.*)\)$/.exec(ohne);
  if (m) {
    const teile = ohneModifikatoren(m[1]!.trim().split(' '));
    const name = m[2]!.replace(/\$/g, '.');
    // javap prints a constructor under the full class name and a method under its simple name,
    // which tells the two apart.
    const ctor = name === klasse;
    return {
      art: ctor ? 'ctor' : 'method',
      name: ctor ? klasse.split('.').pop()! : name,
      parameter: teilen(m[3]!).map((p) => ohneGenerika(p).replace(/\$/g, '.')),
      typ: ctor
        ? 'void'
        : ohneGenerika(teile.join(' ').replace(/^<.*?>\s*/, '')).replace(/\$/g, '.'),
      statisch,
      wert: null,
    };
  }
  // A string constant may itself contain ` = `, so the pieces after the first are joined again.
  const [erklaerung, ...wert] = ohne.split(' = ');
  const f = /^(.*) ([\w$]+)$/.exec(erklaerung!)!;
  const typ = f[1]!
    .split(' ')
    .filter((w) => !['public', 'protected', 'static', 'final', 'volatile', 'transient'].includes(w))
    .join(' ');
  return {
    art: 'field',
    name: f[2]!,
    parameter: [],
    typ: ohneGenerika(typ).replace(/\$/g, '.'),
    statisch,
    wert: wert.length ? wert.join(' = ') : null,
  };
}

/**
 * Compiles the Java stubs with javac and holds each public class, supertype and member, with its
 * constant values, against the extract; what does not hold, empty when all does.
 */
export function stubsGegenApi(api: Api, stubOrdner: string): string[] {
  const quellen = dateien(stubOrdner, ['.java']);
  if (quellen.length === 0) return [];
  const ziel = mkdtempSync(path.join(tmpdir(), 'sondalix-javac-'));
  try {
    // A stub that does not compile makes this throw instead of adding a message to the list.
    ausfuehren('javac', ['-nowarn', '-d', ziel, ...quellen]);
    const fehler: string[] = [];
    for (const k of javapLesen(
      ausfuehren('javap', ['-public', '-constants', ...dateien(ziel, ['.class'])]),
    )) {
      const a = api.get(k.name);
      const ort = `stub ${k.name}`;
      if (!a) {
        fehler.push(`${ort}: class is not in Android 10 (or missing from the extract)`);
        continue;
      }
      if (a.veraltet) fehler.push(`${ort}: deprecated class`);
      const schnittstelle = /\binterface\b/.test(k.kopf);
      if (
        schnittstelle !== a.schnittstelle ||
        /\bfinal\b/.test(k.kopf) !== a.final ||
        /\babstract\b/.test(k.kopf) !== (a.abstrakt || a.schnittstelle)
      ) {
        fehler.push(`${ort}: header "${k.kopf}" differs from the extract`);
      }
      // Any ancestor in the extract will do, not just the direct superclass, so a stub may leave
      // out a class in between. The slice removes the class itself, which heads its own chain.
      if (
        k.obertyp &&
        k.obertyp !== 'java.lang.Object' &&
        !kette(api, k.name)
          .slice(1)
          .some((x) => x.name === k.obertyp)
      ) {
        fehler.push(`${ort}: extends ${k.obertyp}, which it does not in Android 10`);
      }
      for (const zeile of k.mitglieder) {
        const g = javapMitglied(zeile, k.name);
        const m = mitgliedSuchen(api, k.name, g);
        // Without a counterpart there is nothing to compare, so the checks below are skipped for
        // this member.
        if (typeof m === 'string') {
          fehler.push(`${ort}: ${zeile}: ${m}`);
          continue;
        }
        if (m.veraltet) fehler.push(`${ort}: ${zeile}: deprecated (${m.zeile})`);
        if (m.statisch !== g.statisch)
          fehler.push(`${ort}: ${zeile}: ${m.statisch ? 'static' : 'not static'} in Android 10`);
        // The values are compared as text, so a stub with `2` against `1` in the extract is
        // reported. A stub field without a value passes both this check and the next.
        if (g.wert !== null && m.wert !== null && g.wert !== m.wert)
          fehler.push(`${ort}: ${zeile}: in Android 10 = ${m.wert}`);
        // Compilers copy a constant's value into the class that uses it. A stub that fixes a value
        // the platform sets at run time would thus bake the stub's number into the module.
        if (g.wert !== null && m.wert === null)
          fehler.push(`${ort}: ${zeile}: in Android 10 not a constant (${m.zeile})`);
      }
    }
    return fehler;
  } finally {
    // In finally, so the compiled classes are removed even when javac or javap fails.
    rmSync(ziel, { recursive: true, force: true });
  }
}

/**
 * Reads and parses the file anew on each call, so callers should keep the result. A missing file
 * throws.
 */
export function apiLaden(datei = API_AUSZUG): Api {
  return apiLesen(readFileSync(datei, 'utf8'));
}
