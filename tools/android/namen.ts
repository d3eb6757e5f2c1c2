import ts from 'typescript';

/** What a native module offers to JavaScript, by name. */
export type Schnittstelle = {
  modul: string | null;
  funktionen: Map<string, 'sync' | 'async'>;
  ereignisse: Set<string>;
};

function ohneKommentare(quelle: string): string {
  return quelle.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/\/\/[^\n]*/g, ' ');
}

/**
 * Reads the names from a module definition in Kotlin (`Name`, `Function`, `AsyncFunction`,
 * `Constant`, `Property`, `Events`); constants and properties count as members without a promise.
 */
export function kotlinSchnittstelle(quelle: string): Schnittstelle {
  const text = ohneKommentare(quelle);
  const funktionen = new Map<string, 'sync' | 'async'>();
  for (const m of text.matchAll(/\b(Function|AsyncFunction|Constant|Property)\s*\(\s*"([^"]+)"/g)) {
    funktionen.set(m[2]!, m[1] === 'AsyncFunction' ? 'async' : 'sync');
  }
  const ereignisse = new Set<string>();
  for (const m of text.matchAll(/\bEvents\s*\(([^)]*)\)/g)) {
    for (const n of m[1]!.matchAll(/"([^"]+)"/g)) ereignisse.add(n[1]!);
  }
  const modul = /\bName\s*\(\s*"([^"]+)"\s*\)/.exec(text)?.[1] ?? null;
  return { modul, funktionen, ereignisse };
}

/**
 * Reads the names from the TypeScript side: the members of the named type (a member returning a
 * Promise is async), the event names of its `addListener`, and the module name passed to
 * `requireOptionalNativeModule` / `requireNativeModule`.
 */
export function tsSchnittstelle(quelle: string, typName: string): Schnittstelle {
  const datei = ts.createSourceFile('modul.ts', quelle, ts.ScriptTarget.Latest, true);
  const funktionen = new Map<string, 'sync' | 'async'>();
  const ereignisse = new Set<string>();
  let modul: string | null = null;
  let gefunden = false;

  const literale = (typ: ts.TypeNode | undefined): string[] => {
    if (!typ) return [];
    if (ts.isLiteralTypeNode(typ) && ts.isStringLiteral(typ.literal)) return [typ.literal.text];
    if (ts.isUnionTypeNode(typ)) return typ.types.flatMap(literale);
    return [];
  };

  const besuchen = (k: ts.Node) => {
    if (ts.isTypeAliasDeclaration(k) && k.name.text === typName && ts.isTypeLiteralNode(k.type)) {
      gefunden = true;
      for (const m of k.type.members) {
        if (!m.name || !(ts.isIdentifier(m.name) || ts.isStringLiteral(m.name))) continue;
        const name = m.name.text;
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
        if (name === 'addListener') {
          for (const e of literale(parameter?.[0]?.type)) ereignisse.add(e);
          continue;
        }
        const asynchron = !!typ && ts.isTypeReferenceNode(typ) && typ.typeName.getText(datei) === 'Promise';
        funktionen.set(name, asynchron ? 'async' : 'sync');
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
    ts.forEachChild(k, besuchen);
  };
  besuchen(datei);
  if (!gefunden) throw new Error(`type ${typName} not found`);
  return { modul, funktionen, ereignisse };
}

/** Differences between the two sides, both ways; empty when they agree. */
export function namenVergleichen(kotlin: Schnittstelle, typescript: Schnittstelle): string[] {
  const fehler: string[] = [];
  if (kotlin.modul !== typescript.modul) {
    fehler.push(`module name: Kotlin ${kotlin.modul ?? 'none'}, TypeScript ${typescript.modul ?? 'none'}`);
  }
  for (const [name, art] of typescript.funktionen) {
    const k = kotlin.funktionen.get(name);
    if (!k) fehler.push(`member ${name} missing from the Kotlin module`);
    else if (k !== art) {
      fehler.push(`member ${name}: in TypeScript ${art === 'async' ? 'with' : 'without'} a promise, in Kotlin ${k === 'async' ? 'AsyncFunction' : 'Function'}`);
    }
  }
  for (const name of kotlin.funktionen.keys()) {
    if (!typescript.funktionen.has(name)) fehler.push(`member ${name} missing from the TypeScript type`);
  }
  for (const e of typescript.ereignisse) {
    if (!kotlin.ereignisse.has(e)) fehler.push(`event ${e} is not declared with Events in the Kotlin module`);
  }
  for (const e of kotlin.ereignisse) {
    if (!typescript.ereignisse.has(e)) fehler.push(`event ${e} missing from the TypeScript type`);
  }
  return fehler;
}
