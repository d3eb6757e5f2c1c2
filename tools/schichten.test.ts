/*
 * Feeds the layer check small in-memory sources, each a path below src/ with its text, and
 * compares the breach lines it returns. One table holds the single breaches, one test the cycle,
 * one the imports that must pass, and the last runs the same check over the real src/ folder. The
 * expected layers follow the order of SCHICHTEN, so reordering that list can change what passes
 * here.
 */
import path from 'node:path';

import { pruefen, quellenLesen, type Quelle } from './schichten';

const q = (pfad: string, text = ''): Quelle => ({ pfad, text });

describe('layer check', () => {
  test.each([
    [
      'a value import upward',
      [q('queue/a.ts', "import { x } from '@/upload/b';")],
      /higher layer "upload"/,
    ],
    [
      'a type import upward',
      [q('piece/a.ts', "import type { X } from '@/queue/b';")],
      /higher layer "queue"/,
    ],
    [
      'a re-export upward',
      [q('server/a.ts', "export { x } from '@/recording/b';")],
      /higher layer "recording"/,
    ],
    [
      'a dynamic import upward',
      [q('storage/a.ts', "const m = import('@/screens/b');")],
      /higher layer "screens"/,
    ],
    [
      'a relative path upward',
      [q('platform/a.ts', "import { x } from '../texts';")],
      /higher layer "texts"/,
    ],
    [
      'a root file below its user',
      [q('protokoll.ts', "import { x } from './platform/a';")],
      /higher layer "platform"/,
    ],
    ['a folder without a layer', [q('extra/a.ts')], /folder "extra" has no layer/],
    [
      'an import of a folder without a layer',
      [q('queue/a.ts', "import '@/extra/b';")],
      /folder "extra", which has no layer/,
    ],
    ['a file too long', [q('queue/a.ts', 'x;\n'.repeat(601))], /601 lines, more than 600/],
  ])('%s is a breach', (_, quellen, meldung) => {
    // Exact equality with a one-element list also fails when a case reports a second breach. The
    // 601 repeats end in a newline, so the split gives 602 parts and the check counts 601 lines.
    expect(pruefen(quellen)).toEqual([expect.stringMatching(meldung)]);
  });

  test('folders that import each other are named as one cycle along its imports', () => {
    const fehler = pruefen([
      q('storage/a.ts', "import '@/queue/a';"),
      q('queue/a.ts', "import '@/server/a';"),
      q('server/a.ts', "import '@/storage/b';"),
    ]);
    // The import from queue to server is also an upward breach, hence toContain. The cycle starts
    // at queue because that is the lowest of the three layers.
    expect(fehler).toContain('cycle between folders: queue -> server -> storage -> queue');
  });

  // The file of exactly 600 lines sits on the limit, and the upward import in b.test.ts passes
  // because test files are skipped.
  test('downward imports, imports within a folder, outside src/ and in tests pass', () => {
    expect(
      pruefen([
        q('upload/a.ts', "import { x } from '@/queue/b';\nimport type { Y } from './c';"),
        q('upload/c.ts', "import ts from 'typescript';\nimport '../protokoll';"),
        q('queue/b.test.ts', "import { x } from '@/upload/a';\nimport '../../test/x';"),
        q('app/_layout.tsx', "export { default } from '@/screens/shell/Wurzel';"),
        q('queue/d.ts', 'x;\n'.repeat(600)),
      ]),
    ).toEqual([]);
  });

  test('the tree of src/ keeps its layers', () => {
    expect(pruefen(quellenLesen(path.join(__dirname, '../src')))).toEqual([]);
  });
});
