/*
 * Pins down how the readers turn a server body of any shape into fixed types, with defaults in
 * place of bad values. Where a field has several possible keys, the first one that is neither
 * absent nor null usually decides, and a wrong type there gives the default instead of a try at
 * the next key. The owner of a task and the error message work differently: they take the first
 * key that holds a text. The tables for zeile and detail name just the fields that matter to a
 * row, while those for profil and vorlagenliste state the whole result.
 */
import { detail, profil, vorlagenliste, zeile, zeilen } from './antworten';
import { meldung, statusText } from './api';

describe('zeile', () => {
  // Only null or a missing key leads on to the second key. In { title: '', titel: 'Runde' } the
  // empty title is present, so titel is not used, and the empty text then becomes 'Aufnahme'. In
  // the same way startedAt: 0 gives '' although started_at holds a text.
  test.each([
    [
      'an empty object',
      {},
      { id: '', title: 'Aufnahme', status: 'uploading', startedAt: '', durationMs: null },
    ],
    [
      'not an object',
      'x',
      { id: '', title: 'Aufnahme', status: 'uploading', startedAt: '', durationMs: null },
    ],
    ['a list', [{ id: 'a' }], { id: '', title: 'Aufnahme' }],
    [
      'every field null',
      {
        id: null,
        title: null,
        titel: null,
        status: null,
        startedAt: null,
        started_at: null,
        durationMs: null,
        source: null,
      },
      { id: '', title: 'Aufnahme', status: 'uploading', startedAt: '', durationMs: null },
    ],
    [
      'wrong types',
      { id: 7, title: true, status: 3, startedAt: 1, durationMs: '12', source: 4 },
      { id: '', title: 'Aufnahme', status: 'uploading', startedAt: '', durationMs: null },
    ],
    [
      'the German keys',
      { id: 'a', titel: 'Runde', started_at: '2026-01-02T10:00:00Z' },
      { title: 'Runde', startedAt: '2026-01-02T10:00:00Z' },
    ],
    [
      'a mistyped first key does not fall back',
      { title: 5, titel: 'Runde', startedAt: 0, started_at: 'x' },
      { title: 'Aufnahme', startedAt: '' },
    ],
    ['a null first key falls through', { title: null, titel: 'Runde' }, { title: 'Runde' }],
    ['an empty title', { title: '', titel: 'Runde' }, { title: 'Aufnahme' }],
    [
      'every field right',
      {
        id: 'r1',
        title: 'T',
        status: 'ready',
        startedAt: 'S',
        durationMs: 61000,
        source: 'android',
      },
      {
        id: 'r1',
        title: 'T',
        status: 'ready',
        startedAt: 'S',
        durationMs: 61000,
        source: 'android',
      },
    ],
  ])('%s', (_name, eingabe, erwartet) => {
    // toMatchObject ignores fields that a row does not list, so a row proves nothing about the
    // others.
    expect(zeile(eingabe)).toMatchObject(erwartet);
  });

  test('an absent source is no key at all', () => {
    // The table above would not notice a surplus key, so the keys are looked at directly. The row
    // type treats source as optional, and a number must not leave an empty entry behind.
    expect(Object.keys(zeile({ source: 1 }))).not.toContain('source');
  });
});

describe('zeilen', () => {
  // The list may be the body itself or lie under one of three keys. The first key that is not null
  // is final: aufnahmen: 'x' gives no rows even though items holds one.
  test.each([
    ['a plain list', [{ id: 'a' }, { id: 'b' }], ['a', 'b']],
    ['under aufnahmen', { aufnahmen: [{ id: 'a' }] }, ['a']],
    ['under items', { items: [{ id: 'a' }] }, ['a']],
    ['under recordings', { recordings: [{ id: 'a' }] }, ['a']],
    ['aufnahmen first, even when it is no list', { aufnahmen: 'x', items: [{ id: 'a' }] }, []],
    ['a null aufnahmen falls through', { aufnahmen: null, items: [{ id: 'b' }] }, ['b']],
    [
      'rows without id dropped, order kept',
      [{ id: 'z' }, { title: 'x' }, 3, null, { id: 'a' }],
      ['z', 'a'],
    ],
    ['an empty body', undefined, []],
    ['a text body', 'Bad Gateway', []],
  ])('%s', (_name, eingabe, ids) => {
    // Comparing the ids in order shows both which rows were dropped and that the rest were not
    // sorted: z stays before a.
    expect(zeilen(eingabe).map((z) => z.id)).toEqual(ids);
  });
});

describe('detail', () => {
  test('the recording itself with the note fields beside it', () => {
    // Each list mixes good and bad entries, and a bad one is dropped without harming its
    // neighbours. Of five decisions two survive, as a plain text or as the text of an object; of
    // four tasks two remain; the passage without heard goes. In the second task wer is a number,
    // so person is taken ahead of owner.
    const d = detail({
      id: 'r1',
      title: 'Runde',
      status: 'ready',
      summary: 'S',
      decisions: ['D1', { text: 'D2' }, { text: 3 }, 4, ''],
      tasks: [
        'Bericht',
        { text: 'Plan', wer: 5, person: 'Ida', owner: 'Max', due: '2027-01-01', done: true },
        { text: '' },
        7,
      ],
      unsure: [
        {
          id: 'u1',
          heard: 'Meier',
          alternatives: ['Maier', 3, 'Mayer'],
          kind: 'name',
          reason: 'r',
          resolvedValue: null,
        },
        { alternatives: [] },
      ],
      darfAendern: true,
      audioDeleted: 'true',
      ownerId: 'u7',
      vorlage: 'kurz',
      error: null,
    });
    // Compared as a whole, so a field that detail adds with a value has to be added here too.
    // audioDeleted is false because the text 'true' is not the boolean.
    expect(d).toEqual({
      id: 'r1',
      title: 'Runde',
      status: 'ready',
      startedAt: '',
      durationMs: null,
      error: null,
      ownerId: 'u7',
      audioDeleted: false,
      vorlage: 'kurz',
      darfAendern: true,
      summary: 'S',
      decisions: ['D1', 'D2'],
      tasks: [
        { text: 'Bericht', done: false },
        { text: 'Plan', wer: 'Ida', due: '2027-01-01', done: true },
      ],
      unsure: [
        {
          id: 'u1',
          kind: 'name',
          heard: 'Meier',
          alternatives: ['Maier', 'Mayer'],
          reason: 'r',
          resolvedValue: null,
        },
      ],
    });
  });

  // The recording is looked for under aufnahme, then recording, and is otherwise the body itself;
  // the note lies under notiz or note and otherwise is the recording. Tasks and unsure passages
  // placed directly in the body win over those in the note: with aufgaben: ['oben'] outside and
  // tasks: ['unten'] inside, only 'oben' is returned.
  test.each([
    [
      'recording under aufnahme, note under notiz',
      {
        aufnahme: { id: 'a', titel: 'T' },
        notiz: { zusammenfassung: 'Z', entscheidungen: ['E'], aufgaben: ['A'] },
      },
      { id: 'a', title: 'T', summary: 'Z', decisions: ['E'], tasks: [{ text: 'A', done: false }] },
    ],
    [
      'recording under recording, note under note',
      { recording: { id: 'b', error: 'kaputt' }, note: { summary: 'S', tasks: ['T'] } },
      { id: 'b', error: 'kaputt', summary: 'S', tasks: [{ text: 'T', done: false }] },
    ],
    ['aufnahme first even when mistyped', { aufnahme: 5, recording: { id: 'b' } }, { id: '' }],
    [
      'the note defaults to the recording',
      { aufnahme: { id: 'a', summary: 'in der Aufnahme' } },
      { summary: 'in der Aufnahme' },
    ],
    [
      'body aufgaben before the note tasks',
      { aufgaben: ['oben'], note: { tasks: ['unten'] } },
      { tasks: [{ text: 'oben', done: false }] },
    ],
    [
      'body unsicher before note unsure',
      { unsicher: [{ gehoert: 'x' }], note: { unsure: [{ heard: 'y' }] } },
      { unsure: [{ heard: 'x', alternatives: [], resolvedValue: null }] },
    ],
    [
      'unsichereStellen and alternativen',
      { unsichereStellen: [{ gehoert: 'x', alternativen: ['a', null] }] },
      { unsure: [{ heard: 'x', alternatives: ['a'], resolvedValue: null }] },
    ],
    [
      'note unsure as the last resort',
      { note: { unsure: [{ heard: 'y', resolvedValue: 'Y' }] } },
      { unsure: [{ heard: 'y', alternatives: [], resolvedValue: 'Y' }] },
    ],
    [
      'mistyped lists give empty lists',
      { decisions: 'D', tasks: {}, unsure: 7 },
      { decisions: [], tasks: [], unsure: [] },
    ],
    [
      'a mistyped first key does not fall back',
      { summary: 1, zusammenfassung: 'Z', decisions: 'x', entscheidungen: ['E'] },
      { summary: '', decisions: [] },
    ],
    [
      'flags only when exactly true',
      { audioDeleted: 1, darfAendern: 'ja' },
      { audioDeleted: false, darfAendern: false },
    ],
  ])('%s', (_name, eingabe, erwartet) => {
    expect(detail(eingabe)).toMatchObject(erwartet);
  });

  // Unlike the other fields, a wrong type does not end the search here: wer: 5 is skipped and
  // person supplies 'Ida'. If none of the three keys holds a text, the task has no wer at all.
  test.each([
    ['wer a number, person a text', { text: 't', wer: 5, person: 'Ida' }, 'Ida'],
    ['wer null, owner a text', { text: 't', wer: null, owner: 'Max' }, 'Max'],
    ['wer first', { text: 't', wer: 'Eva', person: 'Ida' }, 'Eva'],
    ['no text anywhere', { text: 't', wer: 1, person: [], owner: {} }, undefined],
  ])('the owner of a task: %s', (_name, aufgabe, wer) => {
    const [a] = detail({ tasks: [aufgabe] }).tasks;
    expect(a?.wer).toBe(wer);
    // Reading a missing key and reading one that holds undefined look alike in the line above;
    // this one tells them apart.
    expect(a !== undefined && 'wer' in a).toBe(wer !== undefined);
  });
});

describe('profil', () => {
  // The person may lie under user, under nutzer or at the top, but the tenant is read beside the
  // person, from the body itself. A numeric id is not converted: 42 becomes an empty id, while
  // name and email are kept.
  test.each([
    [
      'at the top',
      { id: 'u1', name: 'Ida', email: 'i@x', tenant: { name: 'Firma' } },
      { id: 'u1', name: 'Ida', email: 'i@x', mandant: 'Firma' },
    ],
    [
      'under user',
      { user: { id: 'u1', name: 'Ida', email: 'i@x' }, tenant: { name: 'F' } },
      { id: 'u1', name: 'Ida', email: 'i@x', mandant: 'F' },
    ],
    [
      'under nutzer with mandant',
      { nutzer: { id: 'u2', name: 'Max', email: 'm@x' }, mandant: { name: 'G' } },
      { id: 'u2', name: 'Max', email: 'm@x', mandant: 'G' },
    ],
    [
      'a numeric id',
      { user: { id: 42, name: 'Ida', email: 'e' } },
      { id: '', name: 'Ida', email: 'e' },
    ],
    [
      'user first even when mistyped',
      { user: 'x', nutzer: { id: 'u' } },
      { id: '', name: '', email: '' },
    ],
    ['tenant without a name', { id: 'u', tenant: { name: 3 } }, { id: 'u', name: '', email: '' }],
    ['nothing at all', null, { id: '', name: '', email: '' }],
  ])('%s', (_name, eingabe, erwartet) => {
    // toEqual fails on a surplus field with a value but accepts one that is undefined, so a tenant
    // without a usable name shows here only as no mandant value.
    expect(profil(eingabe)).toEqual(erwartet);
  });
});

describe('vorlagenliste', () => {
  // A template needs a non-empty text as its id, or it is dropped; a missing name or text merely
  // becomes empty. Of the five entries in the first row, a and b remain. For standard an empty
  // text is a valid answer and stays, whereas a wrong type or a missing body gives 'standard'.
  test.each([
    [
      'a full answer',
      {
        vorlagen: [
          { id: 'a', name: 'A', text: 'T' },
          { id: '', name: 'leer' },
          { id: 3 },
          'x',
          { id: 'b' },
        ],
        standard: 'a',
      },
      {
        vorlagen: [
          { id: 'a', name: 'A', text: 'T' },
          { id: 'b', name: '', text: '' },
        ],
        standard: 'a',
      },
    ],
    ['an empty standard stays', { vorlagen: [], standard: '' }, { vorlagen: [], standard: '' }],
    ['a mistyped standard', { vorlagen: {}, standard: 5 }, { vorlagen: [], standard: 'standard' }],
    ['no body', undefined, { vorlagen: [], standard: 'standard' }],
  ])('%s', (_name, eingabe, erwartet) => {
    expect(vorlagenliste(eingabe)).toEqual(erwartet);
  });
});

describe('meldung and statusText', () => {
  // Wrong types are passed over until a text is found, so fehler: 3 leads on to message. An empty
  // text does count as found and ends the search, which is why that row expects '' and not 'M'.
  test.each([
    ['fehler before message', { fehler: 'F', message: 'M' }, 'F'],
    ['a numeric fehler is skipped', { fehler: 3, message: 'M' }, 'M'],
    [
      'error_description before error',
      { error: 'invalid', error_description: 'Beschreibung' },
      'Beschreibung',
    ],
    ['an empty text counts', { fehler: '', message: 'M' }, ''],
    ['no message key', { detail: 'x' }, 'Server antwortet 502'],
    ['an HTML page', '<html>Bad Gateway</html>', 'Server antwortet 502'],
    ['a list', ['fehler'], 'Server antwortet 502'],
    ['no body', undefined, 'Server antwortet 502'],
  ])('%s', (_name, body, text) => {
    // The status 502 shows up only in the fallback sentence, for bodies without a usable message.
    expect(meldung(body, 502)).toBe(text);
  });

  // An unknown status has no text, and the caller must cope with undefined. The name toString is
  // in the table because a plain lookup on an object would find the inherited function instead of
  // nothing.
  test.each([
    ['uploading', 'Wird übertragen'],
    ['queued', 'Wartet auf Abschrift'],
    ['transcribing', 'Wird abgeschrieben'],
    ['summarizing', 'Notiz entsteht'],
    ['ready', 'Fertig'],
    ['failed', 'Fehlgeschlagen'],
    ['archived', undefined],
    ['toString', undefined],
  ])('statusText(%s)', (status, text) => {
    expect(statusText(status)).toBe(text);
  });
});
