/*
 * Drives the API for recordings, notes and templates over HTTP as three users, and moves the
 * simulated processing on through methods of the server object. `starten` fills the shared server
 * and the three tokens, and `aufnahme` brings a recording through create, upload and finish, so
 * that a test can begin with a queued one. Apart from the test with a step delay, the tests expect
 * the status to stand still until they call a method such as `weiter` or `fertigstellen`.
 */
import { createHash } from 'node:crypto';

import { serverStarten, type Entwicklungsserver, type ServerOptionen } from './server';

let srv: Entwicklungsserver;
/**
 * Anna and Ben belong to the same tenant, Clara to another. Ben therefore stands for "may read but
 * not change", Clara for "must not see it at all".
 */
let anna: string;
let ben: string;
let clara: string;

/**
 * The tokens are made anew with the server, so a test that starts a second one can go on using the
 * same three variables.
 */
async function starten(o: ServerOptionen = {}): Promise<void> {
  srv = await serverStarten({ port: 0, ...o });
  anna = srv.tokenAnlegen('u1');
  ben = srv.tokenAnlegen('u2');
  clara = srv.tokenAnlegen('u3');
}
afterEach(async () => {
  await srv.schliessen();
});

async function senden(methode: string, pfad: string, token: string, json?: unknown) {
  const r = await fetch(srv.adresse + pfad, {
    method: methode,
    headers: {
      authorization: `Bearer ${token}`,
      ...(json === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await r.text();
  // An empty body becomes undefined, because `JSON.parse('')` would throw and hide the status a
  // test wants to check.
  return { status: r.status, body: (text ? JSON.parse(text) : undefined) as Record<string, any> };
}

/** A finished upload of one piece, as the app's queue would do it. */
async function aufnahme(token: string, title: string): Promise<string> {
  const a = await senden('POST', '/api/v1/aufnahmen', token, {
    title,
    source: 'android',
    startedAt: '2026-12-23T08:00:00Z',
    consentConfirmed: true,
    tracks: ['mic'],
  });
  const id = a.body.id as string;
  const b = Uint8Array.of(1, 2, 3);
  // Sent without `senden`, which would turn the bytes into JSON. The answer isn't checked here: a
  // piece that was not stored shows up at the finish, which then answers 400 for missing piece 0.
  await fetch(`${srv.adresse}/api/v1/aufnahmen/${id}/stuecke/mic/0`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${token}`,
      'x-sha256': createHash('sha256').update(b).digest('hex'),
    },
    body: b,
  });
  // `mic: 1` is a count, so it covers piece 0 alone. The duration is simply what the client
  // reports; it isn't derived from the three bytes.
  expect(
    (
      await senden('POST', `/api/v1/aufnahmen/${id}/fertig`, token, {
        durationMs: 240000,
        chunks: { mic: 1 },
      })
    ).status,
  ).toBe(200);
  return id;
}

describe('recordings and notes', () => {
  beforeEach(() => starten());

  test('the list shows the tenant’s recordings newest first; other tenants see none', async () => {
    const erste = await aufnahme(anna, 'Erste');
    const zweite = await aufnahme(ben, 'Zweite');
    const liste = await senden('GET', '/api/v1/aufnahmen', anna);
    // Both recordings carry the same `startedAt`, so this order can only come from the order of
    // creation.
    expect(liste.body.aufnahmen.map((z: { id: string }) => z.id)).toEqual([zweite, erste]);
    expect(liste.body.aufnahmen[1]).toEqual({
      id: erste,
      title: 'Erste',
      status: 'queued',
      startedAt: '2026-12-23T08:00:00Z',
      durationMs: 240000,
      source: 'android',
    });
    expect((await senden('GET', '/api/v1/aufnahmen', clara)).body.aufnahmen).toEqual([]);
    // A recording of another tenant gets 404, the same as an id that doesn't exist, and not 403.
    expect((await senden('GET', `/api/v1/aufnahmen/${erste}`, clara)).status).toBe(404);
  });

  test('the pipeline moves a finished recording to "ready" and the note has every part', async () => {
    const id = await aufnahme(anna, 'Planung');
    // Array elements are evaluated from left to right, so the two calls take the recording from
    // queued to transcribing and then to summarizing.
    expect([srv.weiter(id), srv.weiter(id)]).toEqual(['transcribing', 'summarizing']);
    const unterwegs = await senden('GET', `/api/v1/aufnahmen/${id}`, anna);
    expect(unterwegs.body.aufnahme.status).toBe('summarizing');
    // On the first pass the note is written only with the step to ready, so until then the answer
    // carries an empty one of the same shape.
    expect(unterwegs.body.note.summary).toBe('');
    expect(srv.weiter(id)).toBe('ready');

    const d = await senden('GET', `/api/v1/aufnahmen/${id}`, anna);
    expect(d.body.aufnahme).toMatchObject({
      id,
      status: 'ready',
      ownerId: 'u1',
      darfAendern: true,
      error: null,
    });
    expect(d.body.note.summary).toContain('Planung');
    expect(d.body.note.decisions.length).toBeGreaterThan(0);
    expect(d.body.note.tasks[0]).toMatchObject({ text: expect.any(String), done: false });
    expect(d.body.unsure[0]).toMatchObject({
      id: expect.any(String),
      heard: expect.any(String),
      resolvedValue: null,
    });
    expect((await senden('GET', `/api/v1/aufnahmen/${id}`, ben)).body.aufnahme.darfAendern).toBe(
      false,
    );
  });

  test('with a step delay the pipeline runs by itself', async () => {
    // Closes the server that `beforeEach` started. `starten` overwrites `srv`, and `afterEach`
    // would close only the second one.
    await srv.schliessen();
    await starten({ schrittMs: 10 });
    const id = await aufnahme(anna, 'Von selbst');
    // Waits at most 100 times 10 ms, about a second, for three steps of 10 ms. The loop also ends
    // when the time is up, and the expectation after it then reports the status reached.
    for (let i = 0; i < 100 && srv.aufnahme(id).status !== 'ready'; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(srv.aufnahme(id).status).toBe('ready');
    expect(srv.aufnahme(id).notiz?.tasks.length).toBeGreaterThan(0);
  });

  test('a passage is confirmed with 200 and shows its value; bad values and unknown ids are refused', async () => {
    const id = await aufnahme(anna, 'Stellen');
    srv.fertigstellen(id);
    const stelle = (await senden('GET', `/api/v1/aufnahmen/${id}`, anna)).body.unsure[0]
      .id as string;
    const pfad = `/api/v1/unsicher/${encodeURIComponent(stelle)}`;
    expect((await senden('POST', pfad, anna, { wert: '' })).status).toBe(400);
    // The value has to be valid here, because it is checked before the passage is looked up; an
    // empty one would give 400 to Clara as well.
    expect((await senden('POST', pfad, clara, { wert: 'Meier' })).status).toBe(404);
    expect((await senden('POST', '/api/v1/unsicher/nichts', anna, { wert: 'Meier' })).status).toBe(
      404,
    );
    expect((await senden('POST', pfad, anna, { wert: 'Meier' })).status).toBe(200);
    const d = await senden('GET', `/api/v1/aufnahmen/${id}`, anna);
    expect(d.body.unsure[0].resolvedValue).toBe('Meier');
  });

  test('a summary starts with 202 only for the owner of a finished recording, with a known template', async () => {
    const id = await aufnahme(anna, 'Zusammenfassung');
    const pfad = `/api/v1/aufnahmen/${id}/zusammenfassen`;
    // Owner and template are right, so the 409 comes from the status alone: the recording is still
    // queued.
    expect((await senden('POST', pfad, anna, { vorlage: 'kurz' })).status).toBe(409);
    srv.fertigstellen(id);
    // Ben can see the recording through his tenant, which is why he is told 403 where Clara would
    // get 404.
    expect((await senden('POST', pfad, ben, { vorlage: 'kurz' })).status).toBe(403);
    expect((await senden('POST', pfad, anna, { vorlage: 'gibtsnicht' })).status).toBe(400);
    expect((await senden('POST', pfad, anna, { vorlage: 'kurz' })).status).toBe(202);
    expect(srv.aufnahme(id).status).toBe('summarizing');
    // A new summary starts at summarizing, so a single step is enough to reach ready again.
    expect(srv.weiter(id)).toBe('ready');
    const note = (await senden('GET', `/api/v1/aufnahmen/${id}`, anna)).body.note;
    expect(note.vorlage).toBe('kurz');
    expect(note.summary).toBe('„Zusammenfassung“: Zeitplan steht, Budget offen.');
  });

  test('a failed recording shows its error and may be summarized again', async () => {
    const id = await aufnahme(anna, 'Kaputt');
    srv.scheitern(id, 'Ton unbrauchbar');
    const d = await senden('GET', `/api/v1/aufnahmen/${id}`, anna);
    expect(d.body.aufnahme).toMatchObject({ status: 'failed', error: 'Ton unbrauchbar' });
    // The recording failed before it ever had a note, so this also covers a summary that can't
    // build on an earlier one.
    expect(
      (
        await senden('POST', `/api/v1/aufnahmen/${id}/zusammenfassen`, anna, {
          vorlage: 'standard',
        })
      ).status,
    ).toBe(202);
  });

  test('templates list with their default', async () => {
    const v = await senden('GET', '/api/v1/vorlagen', clara);
    expect(v.body.standard).toBe('standard');
    expect(v.body.vorlagen.map((x: { id: string }) => x.id)).toEqual([
      'standard',
      'protokoll',
      'kurz',
    ]);
  });
});

test('users and tenants can be added for a test', async () => {
  await starten();
  // The tenant has to exist before its user is added; the last expectation shows that an unknown
  // tenant id throws.
  srv.mandantAnlegen({ id: 'm3', name: 'Dritte KG' });
  srv.nutzerAnlegen({ id: 'u9', name: 'Dora', email: 'dora@dritte.example', mandant: 'm3' });
  const ich = await senden('GET', '/api/v1/ich', srv.tokenAnlegen('u9'));
  expect(ich.body.tenant.name).toBe('Dritte KG');
  expect(() => srv.nutzerAnlegen({ id: 'x', name: 'X', email: '', mandant: 'm9' })).toThrow(
    /no tenant with the id m9/,
  );
});
