/*
 * Compares what a native Kotlin module offers with what its TypeScript type declares. The Kotlin
 * text is searched with regular expressions and bracket matching, the TypeScript text is parsed
 * into a syntax tree, and both end up as the same structure of names, events and signatures. Types
 * on either side are turned into one string notation, so agreement is plain string equality.
 * `namenVergleichen` then lists the differences; a type that can't be translated keeps a prefix
 * naming its language, so it shows up as a difference.
 */
import ts from 'typescript';

import { teilen } from './androidApi';

/** What a native module offers to JavaScript, by name. */
export type Schnittstelle = {
  /**
   * Null when no name was found; two nulls count as equal in the comparison.
   */
  modul: string | null;
  funktionen: Map<string, 'sync' | 'async'>;
  ereignisse: Set<string>;
  /** Per function, its types in a common notation (see `kotlinTyp`, `tsTyp`); null where unknown. */
  typen: Map<string, Signatur | null>;
};

/** Argument and result types: "number", "string[]", "{ grund: number }" and so on. */
export type Signatur = { parameter: string[]; ergebnis: string };

function ohneKommentare(quelle: string): string {
  // Each comment becomes a space, so the words on either side of it don't run together.
  return quelle.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/\/\/[^\n]*/g, ' ');
}

/**
 * Reads the names from a module definition in Kotlin (`Name`, `Function`, `AsyncFunction`,
 * `Constant`, `Property`, `Events`); constants and properties count as members without a promise.
 */
export function kotlinSchnittstelle(quelle: string): Schnittstelle {
  const text = ohneKommentare(quelle);
  const funktionen = new Map<string, 'sync' | 'async'>();
  const typen = new Map<string, Signatur | null>();
  // The lookahead leaves the bracket unread, so `i` lands exactly on `<` or `(`. The `\b` keeps
  // `Function` from matching a second time inside `AsyncFunction`.
  for (const m of text.matchAll(/\b(Function|AsyncFunction|Constant|Property)\s*(?=[<(])/g)) {
    let i = m.index + m[0].length;
    let typargumente: string[] | null = null;
    if (text[i] === '<') {
      // Brackets are counted because type arguments nest: `Function<List<Map<String, Double>>>`
      // has to end at the third `>`, not the first.
      const ende = passend(text, i, '<', '>');
      typargumente = teilen(text.slice(i + 1, ende));
      i = ende + 1;
    }
    // Only a literal name in parentheses marks a definition; other uses of these words are
    // skipped. The trailing whitespace is consumed too, so `i` then points at the lambda's `{`,
    // where `kotlinSignatur` expects it.
    const name = /^\(\s*"([^"]+)"\s*\)\s*/.exec(text.slice(i));
    if (!name) continue;
    funktionen.set(name[1]!, m[1] === 'AsyncFunction' ? 'async' : 'sync');
    i += name[0].length;
    // A definition without type arguments is kept with null, so the comparison can tell it apart
    // from a missing member.
    typen.set(
      name[1]!,
      typargumente ? kotlinSignatur(typargumente, m[1] === 'AsyncFunction', text, i) : null,
    );
  }
  const ereignisse = new Set<string>();
  for (const m of text.matchAll(/\bEvents\s*\(([^)]*)\)/g)) {
    for (const n of m[1]!.matchAll(/"([^"]+)"/g)) ereignisse.add(n[1]!);
  }
  const modul = /\bName\s*\(\s*"([^"]+)"\s*\)/.exec(text)?.[1] ?? null;
  return { modul, funktionen, ereignisse, typen };
}

// Index of the bracket that closes the one at `start`.
function passend(text: string, start: number, auf: string, zu: string): number {
  let tiefe = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === auf) tiefe++;
    else if (text[i] === zu && --tiefe === 0) return i;
  }
  // Without a closing bracket the rest of the text counts as the group, so callers always get a
  // usable end index.
  return text.length;
}

const KOTLIN_ZAHLEN = new Set(['Double', 'Float', 'Int', 'Long']);

/** A Kotlin type in the common notation; what the bridge does not convert plainly stays as written. */
export function kotlinTyp(typ: string): string {
  const t = typ.trim();
  // The question mark belongs to the outermost type, so it comes off first: `Boolean?` becomes
  // `boolean | null`, with null last as `tsTyp` orders it.
  if (t.endsWith('?')) return `${kotlinTyp(t.slice(0, -1))} | null`;
  if (KOTLIN_ZAHLEN.has(t)) return 'number';
  if (t === 'Boolean') return 'boolean';
  if (t === 'String') return 'string';
  if (t === 'Unit') return 'void';
  // The greedy `.*` runs to the last `>`, so `List<Map<String, Double>>` hands `Map<String,
  // Double>` to the recursion and gives `{ [key]: number }[]`.
  const g = /^(\w+)<(.*)>$/.exec(t);
  if (g && ['List', 'Array', 'Collection'].includes(g[1]!)) return `${kotlinTyp(g[2]!)}[]`;
  if (g && g[1] === 'Map') {
    const [schluessel, wert] = teilen(g[2]!);
    // Only string keys fit a JavaScript record; a map with other keys falls through to the
    // untranslated form.
    if (schluessel === 'String' && wert) return `{ [key]: ${kotlinTyp(wert)} }`;
  }
  return `Kotlin ${t}`;
}

// The type arguments give the result first, then the arguments; a promise-taking AsyncFunction
// has one lambda parameter more (the promise), and settles it itself.
function kotlinSignatur(
  typargumente: string[],
  asynchron: boolean,
  text: string,
  nachName: number,
): Signatur {
  const [ergebnis, ...parameter] = typargumente;
  // Without a parameter list ending in `->` the count is 0, and the declared result type is used.
  const lambda = /^\{([^{}]*?)->/.exec(text.slice(nachName));
  const namen = lambda ? teilen(lambda[1]!).length : 0;
  // `AsyncFunction<Unit, Double, Double>("warten") { ms, id, promise ->` has two argument types
  // but three lambda names, so the third is the promise and the result depends on how the body
  // resolves it.
  if (asynchron && namen === parameter.length + 1) {
    const rumpf = text.slice(nachName, passend(text, nachName, '{', '}'));
    // `promise.resolve()` doesn't match, as something other than `)` must follow the bracket. A
    // resolved value gives a text that equals no TypeScript notation, so it is reported rather
    // than guessed.
    const mitWert = /\bpromise\.resolve\(\s*[^)\s]/.test(rumpf);
    return {
      parameter: parameter.map(kotlinTyp),
      ergebnis: mitWert ? 'a value through promise.resolve (cannot be checked)' : 'void',
    };
  }
  return { parameter: parameter.map(kotlinTyp), ergebnis: kotlinTyp(ergebnis ?? 'Unit') };
}

/** A TypeScript type in the common notation. */
export function tsTyp(typ: ts.TypeNode | undefined, datei: ts.SourceFile): string {
  // No Kotlin type translates to this word, so a missing annotation surfaces as a mismatch.
  if (!typ) return 'untyped';
  switch (typ.kind) {
    case ts.SyntaxKind.NumberKeyword:
      return 'number';
    case ts.SyntaxKind.StringKeyword:
      return 'string';
    case ts.SyntaxKind.BooleanKeyword:
      return 'boolean';
    case ts.SyntaxKind.VoidKeyword:
      return 'void';
  }
  if (ts.isArrayTypeNode(typ)) return `${tsTyp(typ.elementType, datei)}[]`;
  if (
    ts.isTypeReferenceNode(typ) &&
    typ.typeName.getText(datei) === 'Array' &&
    typ.typeArguments?.length === 1
  ) {
    // `Array<number>` and `number[]` have to give the same string, or the spelling alone would
    // count as a difference.
    return `${tsTyp(typ.typeArguments[0], datei)}[]`;
  }
  if (ts.isUnionTypeNode(typ)) {
    const teile = typ.types.map((t) =>
      t.kind === ts.SyntaxKind.LiteralType && t.getText(datei) === 'null'
        ? 'null'
        : tsTyp(t, datei),
    );
    // Null moves to the end and the other members keep their order, so `null | number` equals the
    // Kotlin side's `number | null`.
    return teile.sort((a, b) => (a === 'null' ? 1 : b === 'null' ? -1 : 0)).join(' | ');
  }
  if (ts.isTypeReferenceNode(typ) && !typ.typeArguments) {
    // an alias of the same file, as the module's record types are written
    const name = typ.typeName.getText(datei);
    // Only aliases at the top level of the parsed text are found; a name without one ends up in
    // the untranslated form below.
    const alias = datei.statements.find(
      (s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === name,
    );
    if (alias) return tsTyp(alias.type, datei);
  }
  if (ts.isTypeLiteralNode(typ)) {
    // a record of the bridge: string keys, one value type
    const felder = typ.members.map(
      (m) =>
        [
          m.name?.getText(datei) ?? '?',
          ts.isPropertySignature(m) ? tsTyp(m.type, datei) : '?',
        ] as const,
    );
    const werte = new Set(felder.map(([, t]) => t));
    // `{ grund: number; zeitpunkt: number }` collapses to `{ [key]: number }`, the notation of
    // `Map<String, Double>`. The field names are lost here, so the comparison doesn't check them.
    if (werte.size === 1) return `{ [key]: ${[...werte][0]} }`;
    return `{ ${felder.map(([n, t]) => `${n}: ${t}`).join('; ')} }`;
  }
  return `TypeScript ${typ.getText(datei)}`;
}

/**
 * Reads the names from the TypeScript side: the members of the named type (a member returning a
 * Promise is async), the event names of its `addListener`, and the module name passed to
 * `requireOptionalNativeModule` / `requireNativeModule`.
 */
export function tsSchnittstelle(quelle: string, typName: string): Schnittstelle {
  // The text is only parsed, not type-checked, and the file name is just a label. Imported types
  // therefore stay unresolved.
  const datei = ts.createSourceFile('modul.ts', quelle, ts.ScriptTarget.Latest, true);
  const funktionen = new Map<string, 'sync' | 'async'>();
  const ereignisse = new Set<string>();
  const typen = new Map<string, Signatur | null>();
  let modul: string | null = null;
  let gefunden = false;

  // Collects the string literals of a single literal type or a union, as event names are written;
  // other types contribute nothing.
  const literale = (typ: ts.TypeNode | undefined): string[] => {
    if (!typ) return [];
    if (ts.isLiteralTypeNode(typ) && ts.isStringLiteral(typ.literal)) return [typ.literal.text];
    if (ts.isUnionTypeNode(typ)) return typ.types.flatMap(literale);
    return [];
  };

  const besuchen = (k: ts.Node) => {
    // The type must be an alias with a literal body; an interface of the same name isn't accepted
    // and leads to the error at the end.
    if (ts.isTypeAliasDeclaration(k) && k.name.text === typName && ts.isTypeLiteralNode(k.type)) {
      gefunden = true;
      for (const m of k.type.members) {
        if (!m.name || !(ts.isIdentifier(m.name) || ts.isStringLiteral(m.name))) continue;
        const name = m.name.text;
        // Both spellings count, `f(): T` and `f: () => T`. For a property of any other type, `typ`
        // stays undefined, so it is recorded as sync with the result `untyped`.
        const typ = ts.isMethodSignature(m)
          ? m.type
          : ts.isPropertySignature(m) && m.type && ts.isFunctionTypeNode(m.type)
            ? m.type.type
            : undefined;
        const parameter = ts.isMethodSignature(m)
          ? m.parameters
          : ts.isPropertySignature(m) && m.type && ts.isFunctionTypeNode(m.type)
            ? m.type.parameters
            : undefined;
        // `addListener` supplies the event names and is not recorded as a member, since it has no
        // `Function` definition in Kotlin to be compared with.
        if (name === 'addListener') {
          for (const e of literale(parameter?.[0]?.type)) ereignisse.add(e);
          continue;
        }
        const asynchron =
          !!typ && ts.isTypeReferenceNode(typ) && typ.typeName.getText(datei) === 'Promise';
        funktionen.set(name, asynchron ? 'async' : 'sync');
        // The promise is already expressed by `async`, so only its inner type is compared:
        // `Promise<void>` gives `void`.
        const ergebnis = asynchron && ts.isTypeReferenceNode(typ) ? typ.typeArguments?.[0] : typ;
        typen.set(name, {
          parameter: (parameter ?? []).map((p) => tsTyp(p.type, datei)),
          ergebnis: tsTyp(ergebnis, datei),
        });
      }
    }
    if (
      ts.isCallExpression(k) &&
      ts.isIdentifier(k.expression) &&
      /^require(Optional)?NativeModule$/.test(k.expression.text) &&
      k.arguments[0] &&
      ts.isStringLiteral(k.arguments[0])
    ) {
      modul = k.arguments[0].text;
    }
    // The whole tree is walked because the call that loads the module may sit deep inside an
    // expression.
    ts.forEachChild(k, besuchen);
  };
  besuchen(datei);
  // Throwing keeps a renamed type from passing as an empty interface.
  if (!gefunden) throw new Error(`type ${typName} not found`);
  return { modul, funktionen, ereignisse, typen };
}

/** Differences between the two sides, both ways; empty when they agree. */
export function namenVergleichen(kotlin: Schnittstelle, typescript: Schnittstelle): string[] {
  const fehler: string[] = [];
  if (kotlin.modul !== typescript.modul) {
    fehler.push(
      `module name: Kotlin ${kotlin.modul ?? 'none'}, TypeScript ${typescript.modul ?? 'none'}`,
    );
  }
  for (const [name, art] of typescript.funktionen) {
    const k = kotlin.funktionen.get(name);
    // A missing member or a differing kind ends the check for that name, so one cause doesn't also
    // produce messages about types.
    if (!k) fehler.push(`member ${name} missing from the Kotlin module`);
    else if (k !== art) {
      fehler.push(
        `member ${name}: in TypeScript ${art === 'async' ? 'with' : 'without'} a promise, in Kotlin ${k === 'async' ? 'AsyncFunction' : 'Function'}`,
      );
    } else {
      fehler.push(
        ...typenVergleichen(
          name,
          kotlin.typen.get(name) ?? null,
          typescript.typen.get(name) ?? null,
        ),
      );
    }
  }
  // Shared names were handled in the loop above; this direction only looks for names TypeScript
  // lacks.
  for (const name of kotlin.funktionen.keys()) {
    if (!typescript.funktionen.has(name))
      fehler.push(`member ${name} missing from the TypeScript type`);
  }
  for (const e of typescript.ereignisse) {
    if (!kotlin.ereignisse.has(e))
      fehler.push(`event ${e} is not declared with Events in the Kotlin module`);
  }
  for (const e of kotlin.ereignisse) {
    if (!typescript.ereignisse.has(e)) fehler.push(`event ${e} missing from the TypeScript type`);
  }
  return fehler;
}

function typenVergleichen(
  name: string,
  kotlin: Signatur | null,
  typescript: Signatur | null,
): string[] {
  // Unknown types are reported instead of skipped, so leaving out the type arguments can't get a
  // member past the check.
  if (!kotlin)
    return [
      `member ${name}: no type arguments in Kotlin (write Function<Result, Argument…>("${name}")), so its types cannot be checked`,
    ];
  if (!typescript) return [];
  const fehler: string[] = [];
  if (kotlin.ergebnis !== typescript.ergebnis) {
    fehler.push(
      `member ${name}: result in Kotlin ${kotlin.ergebnis}, in TypeScript ${typescript.ergebnis}`,
    );
  }
  if (kotlin.parameter.length !== typescript.parameter.length) {
    fehler.push(
      `member ${name}: ${kotlin.parameter.length} arguments in Kotlin, ${typescript.parameter.length} in TypeScript`,
    );
  } else {
    // Positions are compared only when the counts agree, as one dropped argument would shift all
    // those after it.
    kotlin.parameter.forEach((k, i) => {
      if (k !== typescript.parameter[i])
        fehler.push(
          `member ${name}: argument ${i + 1} in Kotlin ${k}, in TypeScript ${typescript.parameter[i]}`,
        );
    });
  }
  return fehler;
}
