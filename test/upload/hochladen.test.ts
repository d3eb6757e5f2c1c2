/*
 * Runs the upload pass against a test server and compares both ends: what the server logged and
 * stored, and what the queue, its file on disk and the audio folders hold afterwards. A typical
 * test records through the queue, arms faults on the server, calls abarbeiten and then reads the
 * result, the status overview and often the queue as the next start finds it. A fault has to be
 * armed before the pass that should meet it, and it is used up by the requests it hits. The set-up
 * in `a` is shared by tests and helpers and is built anew before each test; some tests end it and
 * build another with their own options.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { plattformSetzen } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';
import type { Eintrag, Zustand } from '@/queue/typen';
import { fundeVon } from '@/storage/funde';
import { wurzel } from '@/storage/ordner';

import type { Stoerung } from '../../tools/server/server';
import { stoerendesDateisystem } from '../platform/stoerendesDateisystem';
import { aufbauen, aufnehmen, stueckeDazu, type Aufbau } from '../queue/aufbau';
import { klareDateien } from '../queue/dateien';

/**
 * The helpers below read this at call time, so they follow a test that assigns a new set-up. Such
 * a test must await a.ende() first: afterEach ends just the one that is assigned last.
 */
let a: Aufbau;
/**
 * Lower-case hex, 64 characters: the form in which both the x-sha256 header and the queue's sha256
 * field are compared below.
 */
const hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Looks at the disk and not at the queue, so an entry that is gone but left its folder behind is
 * noticed.
 */
const ordnerDa = (lokalId: string) => existsSync(a.p.dateisystem.pfad(`sondalix/${lokalId}`));
/**
 * The kinds of the logged requests in order, counted from the start of the set-up. Tests that care
 * about one pass alone cut off the earlier part.
 */
const arten = () => a.srv.protokoll().map((e) => e.art);
/**
 * Piece paths are file URIs. existsSync would take such a string for a relative path and answer
 * false, so it is turned into a URL object first.
 */
const dateiDa = (pfad: string) => existsSync(new URL(pfad));

/** Resolves once a request of this kind is being held: it arrives, then its body is read. */
async function gehalten(art: 'stueck' | 'fertig') {
  // Needs a fault with `halten` armed beforehand, otherwise the request is answered and nothing is
  // held. The 50 ms after the arrival are the time allowed for reading the body.
  await a.srv.beiAnfrage(art);
  await new Promise((r) => setTimeout(r, 50));
}

beforeEach(async () => {
  // The faults make the code log; that output is swallowed for the length of a test. Calling it
  // without an argument in afterEach undoes this.
  protokollUmleiten(() => {});
  a = await aufbauen();
});
afterEach(async () => {
  // The set-up ends before the log is put back, so whatever is logged while it winds down stays
  // quiet too.
  await a.ende();
  protokollUmleiten();
});

describe('a recording from creation to finish', () => {
  test('created, uploaded piece by piece with digests, files deleted, then finished', async () => {
    // Three pieces of 30000 ms in a recording that has already ended, which gives the durationMs
    // of 90000 in the finish below.
    const { lokalId, bytes } = await aufnehmen(a.q, 'k1', 3);
    // The half millisecond is deliberate input: 31000.5 must reach the server as the whole number
    // 31001. nachSeq and pause stay on the device, which the exact comparison of `luecken` below
    // would otherwise catch.
    await a.q.lueckeVermerken(lokalId, {
      beiMs: 31000.5,
      dauerMs: 4000,
      nachSeq: 1,
      grund: 'Anruf',
      pause: false,
    });
    // Emptied in place, so the set-up's own array goes on being filled. The first state seen
    // afterwards, checked at the end of the test, then belongs to this pass.
    a.lagen.length = 0;

    expect(await a.u.abarbeiten()).toEqual({
      wiederholen: false,
      abgemeldet: false,
      hochgeladen: 3,
      abgeschlossen: [lokalId],
    });

    const [rec] = a.srv.aufnahmen();
    expect(rec).toMatchObject({
      title: 'Besprechung 1',
      source: 'android',
      participants: [{ name: 'Ana' }, { name: 'Bo' }],
      expectedSpeakers: 2,
    });
    // A Map lists its entries in the order they were inserted, so this compares not just number
    // and bytes but also that the pieces were stored as 0, 1, 2.
    expect([...rec!.stuecke.entries()]).toEqual(bytes.map((b, i) => [i, b]));
    expect(rec!.abschluesse).toEqual([
      {
        durationMs: 90000,
        chunks: { mic: 3 },
        luecken: [{ spur: 'mic', beiMs: 31001, dauerMs: 4000, grund: 'Anruf' }],
      },
    ]);
    // The digest is expected over the very bytes that were recorded. Header names are in lower
    // case because Node hands them over that way.
    const puts = a.srv.protokoll().filter((e) => e.art === 'stueck');
    expect(puts.map((e) => [e.pfad, e.kopf['x-sha256'], e.kopf['content-type']])).toEqual(
      bytes.map((b, i) => [`/api/v1/aufnahmen/${rec!.id}/stuecke/mic/${i}`, hex(b), 'audio/mp4']),
    );
    expect(arten()).toEqual(['anlegen', 'stueck', 'stueck', 'stueck', 'fertig']);
    expect(ordnerDa(lokalId)).toBe(false);
    expect((await a.naechsterStart()).eintraege()).toEqual([]);
    expect(a.lagen[0]).toBe('arbeitet');
    // No letzterFehler is listed, so toEqual also demands that none is set after a pass without
    // trouble.
    expect(a.u.uebersicht()).toEqual({
      lage: 'leer',
      offeneStuecke: 0,
      eintraege: 0,
      ohneAnmeldung: 0,
    });
  });

  test('a piece’s file goes only once the file on disk has it confirmed, along with the next piece’s digest', async () => {
    // The set-up from beforeEach is ended by hand because this test needs one whose file access it
    // can watch.
    await a.ende();
    const gesehen: { seq: number; stand: Zustand }[] = [];
    a = await aufbauen(
      {},
      {},
      {
        ...klareDateien,
        // Reads the queue file before it deletes, which captures what a power cut at this moment
        // would leave. Read after the deletion, the state would no longer prove that the
        // confirmation was on disk first.
        async loeschen(pfad) {
          const text = await a.p.dateisystem.lesenText(`${wurzel()}warteschlange.json`);
          // The piece number comes from the file name, so "mic-2" gives 2. A path without such a
          // part would throw here and fail the deletion.
          gesehen.push({ seq: Number(/mic-(\d+)/.exec(pfad)![1]), stand: JSON.parse(text) });
          await klareDateien.loeschen(pfad);
        },
      },
    );
    const { bytes } = await aufnehmen(a.q, 'k1', 4);
    expect(await a.u.abarbeiten()).toMatchObject({ hochgeladen: 4 });

    expect(gesehen.map((g) => g.seq)).toEqual([0, 1, 2, 3]);
    for (const { seq, stand } of gesehen) {
      const [eintrag] = stand.eintraege;
      expect(eintrag!.stuecke[seq]).toMatchObject({
        status: 'bestaetigt',
        sha256: hex(bytes[seq]!),
      });
      // When piece 0 is deleted, the file on disk already holds the digest of piece 1, so both
      // facts are there at the same time. Piece 3 is the last one and has no successor to look at.
      if (seq < 3) expect(eintrag!.stuecke[seq + 1]!.sha256).toBe(hex(bytes[seq + 1]!));
    }
  });

  test('pieces of a running recording go up at once; the finish waits for its end', async () => {
    // With `laeuft` the entry keeps its status "aufnahme". Its pieces may go up, but no finish may
    // be sent, since more pieces can still come.
    const { lokalId } = await aufnehmen(a.q, 'k1', 2, { laeuft: true });
    expect(await a.u.abarbeiten()).toMatchObject({ hochgeladen: 2, abgeschlossen: [] });
    const e = (await a.naechsterStart()).eintraege()[0];
    // the next start sees each confirmed piece with its digest, and no file behind it
    expect(e!.stuecke.map((s) => [s.status, s.versuche, s.sha256?.length])).toEqual([
      ['bestaetigt', 1, 64],
      ['bestaetigt', 1, 64],
    ]);
    // An empty list and not a missing folder: the files of confirmed pieces are gone while the
    // folder stays for the pieces still to come.
    expect(readdirSync(a.p.dateisystem.pfad(`sondalix/${lokalId}`))).toEqual([]);
    await stueckeDazu(a.q, lokalId, 2, 1);
    await a.q.beenden(lokalId, 75000);
    // hochgeladen counts this pass alone, hence 1, while the finish below reports all 3 pieces,
    // including the two from the earlier pass. The duration is the one given to beenden, not a sum
    // over pieces.
    expect(await a.u.abarbeiten()).toMatchObject({ hochgeladen: 1, abgeschlossen: [lokalId] });
    expect(a.srv.aufnahmen()[0]!.abschluesse).toEqual([{ durationMs: 75000, chunks: { mic: 3 } }]);
  });

  test('a server id that is no plain segment stays one path segment', async () => {
    await a.ende();
    a = await aufbauen({}, { idErzeugen: () => 'a/b c?d' });
    await aufnehmen(a.q, 'k1', 1);
    expect(await a.u.abarbeiten()).toMatchObject({
      hochgeladen: 1,
      abgeschlossen: [expect.any(String)],
    });
    // Index 1 is the piece request after the create. Unescaped, the slash in the id would add a
    // path segment and the question mark would start a query, so the piece would go to another
    // address.
    expect(a.srv.protokoll()[1]!.pfad).toBe('/api/v1/aufnahmen/a%2Fb%20c%3Fd/stuecke/mic/0');
  });

  test('an ended entry without server id and pieces goes without a request, even signed out', async () => {
    // Ended, never created on the server and without a piece, so there is nothing to deliver.
    // Creating it first would leave an empty recording on the server.
    const { lokalId } = await aufnehmen(a.q, 'abgemeldet', 0);
    await a.u.abarbeiten();
    expect(a.q.finde(lokalId)).toBeUndefined();
    expect(a.srv.protokoll()).toEqual([]);
  });
});

describe('accounts', () => {
  test('a refused account is skipped for the rest of the pass; the other account goes on', async () => {
    // The refused account has an entry before and one after the other account's. This shows both
    // that the pass goes on past a refusal and that it does not try the same account again later.
    const erste = await aufnehmen(a.q, 'k1', 1);
    const andere = await aufnehmen(a.q, 'k2', 1);
    const spaetere = await aufnehmen(a.q, 'k1', 1);
    a.srv.tokenSperren(a.token.k1);
    // A refusal sets abgemeldet but not wiederholen: running the pass again would not help until
    // the account is signed in.
    expect(await a.u.abarbeiten()).toEqual({
      wiederholen: false,
      abgemeldet: true,
      hochgeladen: 1,
      abgeschlossen: [andere.lokalId],
    });
    // one refused request for k1, then nothing more for it
    expect(
      a.srv.protokoll().filter((e) => e.kopf.authorization === `Bearer ${a.token.k1}`),
    ).toHaveLength(1);
    // Both entries of the refused account stay queued in their old order, including the second,
    // which was not tried at all.
    expect(a.q.eintraege().map((e) => e.lokalId)).toEqual([erste.lokalId, spaetere.lokalId]);
    expect(a.u.uebersicht()).toMatchObject({
      lage: 'abgemeldet',
      letzterFehler: 'Anmeldung abgelaufen',
      eintraege: 2,
    });
  });

  test('an entry without account waits until it gets one', async () => {
    const { lokalId } = await aufnehmen(a.q, undefined, 1);
    // The entry holds one piece, yet offeneStuecke is 0: pieces without an account are not counted
    // as waiting for upload, and the entry shows up under ohneAnmeldung instead.
    expect(a.u.uebersicht()).toMatchObject({ ohneAnmeldung: 1, offeneStuecke: 0 });
    await a.u.abarbeiten();
    expect(a.srv.protokoll()).toEqual([]);
    await a.q.ohneKontoZuordnen('k2');
    expect(await a.u.abarbeiten()).toMatchObject({ abgeschlossen: [lokalId] });
  });
});

describe('a recording deleted in the portal (404)', () => {
  test('during the recording: it goes on recording marked deleted and is removed after its end', async () => {
    // The first pass has to create the recording and confirm piece 0, so that there is something
    // on the server to delete while the device is still recording.
    const { lokalId } = await aufnehmen(a.q, 'k1', 1, { laeuft: true });
    await a.u.abarbeiten();
    a.srv.loeschen(a.srv.aufnahmen()[0]!.id);
    // Adds pieces 1 and 2. The 404 to piece 1 must keep piece 2 from being sent, so the log holds
    // two piece requests in all: 0 from the first pass and 1 from the second.
    await stueckeDazu(a.q, lokalId, 1, 2);
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: false, hochgeladen: 0 });
    expect(a.q.finde(lokalId)).toMatchObject({
      status: 'aufnahme',
      geloescht: true,
      fehler: 'Im Portal gelöscht',
    });
    // the remaining pieces were not touched; the server was asked before the audio went
    expect(a.srv.protokoll().filter((e) => e.art === 'stueck')).toHaveLength(2);
    // The 404 to a piece is not believed by itself. The pass asks for the recording and then for
    // the profile: a recording that is missing while the profile answers is a deletion, whereas a
    // 404 to both says nothing about the recording.
    expect(arten().slice(-2)).toEqual(['aufnahme', 'ich']);
    // The end of the recording is what allows the removal. Until then the entry has to exist,
    // because the recorder still adds pieces to it.
    await a.q.beenden(lokalId, 90000);
    await a.u.abarbeiten();
    expect(a.q.eintraege()).toEqual([]);
    expect(ordnerDa(lokalId)).toBe(false);
  });

  test('after the recording: removed with its files at once, and not finished', async () => {
    // Starts as a running recording so that the first pass uploads without finishing. Ended at
    // once, it would be finished and gone from the queue before the deletion could be tried.
    const { lokalId } = await aufnehmen(a.q, 'k1', 2, { laeuft: true });
    await a.u.abarbeiten();
    await stueckeDazu(a.q, lokalId, 2, 1);
    await a.q.beenden(lokalId, 90000);
    a.srv.loeschen(a.srv.aufnahmen()[0]!.id);
    await a.u.abarbeiten();
    expect(a.q.eintraege()).toEqual([]);
    expect(ordnerDa(lokalId)).toBe(false);
    expect(arten().filter((x) => x === 'fertig')).toEqual([]);
    expect(arten().slice(-3)).toEqual(['stueck', 'aufnahme', 'ich']);
  });

  // queue files of earlier versions: a 404 to a piece made the entry stuck with this text
  test.each<[string, Stoerung | undefined, boolean]>([
    ['the server confirms it is gone', undefined, true],
    [
      'a gateway answers 404 to everything',
      { art: 'alle', status: 404, body: { message: 'Not Found' }, anzahl: 2 },
      false,
    ],
  ])('a stored entry stuck with "abgelehnt (404)", when %s', async (_, stoerung, weg) => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 1);
    const e = a.q.finde(lokalId)!;
    // Builds the stored state by hand. The server has no recording with the id "weg", so without a
    // fault its own 404 is a true answer.
    Object.assign(e, { status: 'haengt', serverId: 'weg', fehler: 'Stück 4 abgelehnt (404)' });
    await a.q.sichern();
    // Loads the saved queue file into a new uploader with a queue of its own. From here on
    // u.schlange has to be checked, as a.q still holds the objects from before.
    const u = await a.naechsterPass();
    if (stoerung) a.srv.stoerung(stoerung);
    await u.abarbeiten();
    // No piece is sent first: the stored text is enough to make the pass ask. The gateway row arms
    // its 404 twice, once for each of these two questions.
    expect(arten()).toEqual(['aufnahme', 'ich']);
    expect(ordnerDa(lokalId)).toBe(!weg);
    if (weg) {
      expect(u.schlange.eintraege()).toEqual([]);
      return;
    }
    expect(u.schlange.finde(lokalId)).toMatchObject({
      status: 'haengt',
      fehler: 'Server antwortet 404',
    });
    // asked once: a pass later leaves it alone
    await u.abarbeiten();
    expect(arten()).toEqual(['aufnahme', 'ich']);
  });
});

describe('a 404 deletes only when it is the server saying so', () => {
  const html = '<html><body>404 Not Found</body></html>';
  // In the tests that use these bodies the recording still exists on the server, so none of them
  // may lead to a deletion, not even the one in the server's own form. Two later tests take the
  // first body by its index.
  const gateways: [string, unknown][] = [
    ["a gateway's “no Route matched”", { message: 'no Route matched with those values' }],
    ["a cloud gateway's “Not Found”", { message: 'Not Found' }],
    [
      "a framework's default error object",
      { timestamp: '2026-12-25T10:00:00.000+00:00', status: 404, error: 'Not Found', path: '/x' },
    ],
    ["another framework's “detail”", { detail: 'Not Found' }],
    ["the server's own shape", { fehler: 'Aufnahme nicht gefunden' }],
  ];
  // Five rows written out, then five bodies for each of the two request kinds: 15 rows in all.
  // Losing audio to a wrong 404 cannot be undone, which is why so many shapes are tried.
  test.each<[string, 'stueck' | 'fertig', Stoerung]>([
    ['an HTML page to a piece', 'stueck', { art: 'stueck', status: 404, text: html }],
    ['an empty body to a piece', 'stueck', { art: 'stueck', status: 404, text: '' }],
    ['a JSON list to a piece', 'stueck', { art: 'stueck', status: 404, body: ['weg'] }],
    ['an HTML page to the finish', 'fertig', { art: 'fertig', status: 404, text: html }],
    ['a JSON text to the finish', 'fertig', { art: 'fertig', status: 404, body: 'weg' }],
    // JSON objects from what stands in front of a server, the server's own shape last
    ...gateways.flatMap(([name, body]) =>
      (['stueck', 'fertig'] as const).map((art): [string, 'stueck' | 'fertig', Stoerung] => [
        `${name} to ${art === 'stueck' ? 'a piece' : 'the finish'}`,
        art,
        { art, status: 404, body },
      ]),
    ),
  ])('%s: the entry is stuck with its audio, and a retry delivers', async (_, art, stoerung) => {
    const { lokalId, bytes } = await aufnehmen(a.q, 'k1', 2);
    // Armed without a count, the fault hits one request. After that the server answers normally,
    // so the retry at the end can deliver.
    a.srv.stoerung(stoerung);
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: false, abgeschlossen: [] });
    const e = (await a.naechsterStart()).finde(lokalId)!;
    expect(e).toMatchObject({ status: 'haengt', fehler: 'Server antwortet 404' });
    expect(e.geloescht).toBeUndefined();
    const offen = e.stuecke.filter((s) => s.status === 'offen');
    // A 404 to the first piece stops the entry before the second, so both are open. When the
    // finish gets the 404, both pieces were confirmed before it and none is open.
    expect(offen).toHaveLength(art === 'stueck' ? 2 : 0);
    // For the finish rows the list is empty and this holds trivially; the check has weight in the
    // piece rows, where the audio exists nowhere but on the device.
    expect(offen.every((s) => dateiDa(s.pfad))).toBe(true);

    // a pass later leaves it alone; the user's retry sends it
    await a.u.abarbeiten();
    expect(a.q.finde(lokalId)!.status).toBe('haengt');
    await a.q.erneut(lokalId);
    expect(await a.u.abarbeiten()).toMatchObject({ abgeschlossen: [lokalId] });
    expect([...a.srv.aufnahmen()[0]!.stuecke.values()]).toEqual(bytes);
  });

  test('a gateway that answers 404 to everything confirms nothing, asked for the recording or the profile', async () => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 1, { laeuft: true });
    await a.u.abarbeiten();
    await stueckeDazu(a.q, lokalId, 1, 1);
    await a.q.beenden(lokalId, 60000);
    // The length of the log before the pass, used to cut off the create and the requests of the
    // first pass.
    const vorher = a.srv.protokoll().length;
    // Three answers for three requests: the piece, the question for the recording and the question
    // for the profile. With fewer, the server itself would answer the last one.
    a.srv.stoerung({ art: 'alle', status: 404, body: gateways[0]![1], anzahl: 3 });
    await a.u.abarbeiten();
    expect(
      a.srv
        .protokoll()
        .slice(vorher)
        .map((p) => p.art),
    ).toEqual(['stueck', 'aufnahme', 'ich']);
    const e = (await a.naechsterStart()).finde(lokalId)!;
    expect(e).toMatchObject({ status: 'haengt', fehler: 'Server antwortet 404' });
    expect(dateiDa(e.stuecke[1]!.pfad)).toBe(true);
  });

  test.each([503, 429])(
    'a %i to the question ends the pass; the next one delivers',
    async (status) => {
      const { lokalId } = await aufnehmen(a.q, 'k1', 1);
      a.srv.stoerung({ art: 'stueck', status: 404, body: gateways[0]![1] });
      // The second fault waits for another kind of request: the piece gets the 404, and the
      // question that follows it gets this status.
      a.srv.stoerung({ art: 'aufnahme', status });
      expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true });
      // With the question unanswered, neither deletion nor refusal is proven. The entry therefore
      // stays in transfer and is not marked stuck, which would need the user to act.
      expect(a.q.finde(lokalId)!.status).toBe('uebertragung');
      expect(await a.u.abarbeiten()).toMatchObject({ abgeschlossen: [lokalId] });
    },
  );
});

describe('pieces the server does not take', () => {
  test('a different piece under a stored number is a conflict; the same piece again is accepted', async () => {
    const { lokalId, bytes } = await aufnehmen(a.q, 'k1', 2, { laeuft: true });
    // the answer to piece 0 is lost: the next pass sends the same bytes again and gets 200
    a.srv.stoerung({ art: 'stueck', abbrechen: 'nachher' });
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true });
    // The first part is the uploader's text, "fetch failed" is the message of Node's fetch for a
    // broken connection.
    expect(a.u.uebersicht().letzterFehler).toBe('Keine Verbindung: fetch failed');
    // Two uploads: piece 0 again, which the server already holds with the same bytes, and piece 1,
    // which the broken pass did not reach.
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: false, hochgeladen: 2 });
    // piece 2 already holds other bytes on the server
    const id = a.srv.aufnahmen()[0]!.id;
    // Sent past the queue with a digest that matches its bytes, so the server stores it under
    // number 2. The queue's own piece 2 then meets other content there.
    const fremd = new Uint8Array([1, 2, 3]);
    await a.netze.k1.stueck(`/api/v1/aufnahmen/${id}/stuecke/mic/2`, fremd, hex(fremd));
    await stueckeDazu(a.q, lokalId, 2, 1);
    await a.u.abarbeiten();
    expect(a.q.finde(lokalId)).toMatchObject({
      status: 'haengt',
      fehler: 'Stück 2 weicht vom Server ab',
    });
    // Piece 2 is given up as a conflict and not sent again with the next pass. The server keeps
    // what it stored first; the device does not overwrite it.
    expect(a.q.finde(lokalId)!.stuecke[2]!.status).toBe('konflikt');
    expect(a.srv.aufnahme(id).stuecke.get(0)).toEqual(bytes[0]);
  });

  test('a 409 for a piece rescued from the recorder file counts as confirmed: the server has it whole', async () => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 2, { laeuft: true });
    await a.u.abarbeiten();
    const id = a.srv.aufnahmen()[0]!.id;
    const ganz = new Uint8Array([1, 2, 3]);
    // The same starting point as in the conflict test above: the server already holds other bytes
    // under number 2.
    await a.netze.k1.stueck(`/api/v1/aufnahmen/${id}/stuecke/mic/2`, ganz, hex(ganz));
    await stueckeDazu(a.q, lokalId, 2, 1);
    // This flag alone makes the difference. A rescued piece may hold fewer frames than the one
    // sent before the crash, so differing bytes are expected here and the server's copy wins.
    a.q.finde(lokalId)!.stuecke[2]!.ausRekorder = true;
    await a.u.abarbeiten();
    const e = a.q.finde(lokalId)!;
    expect(e.status).not.toBe('haengt');
    expect(e.stuecke.map((s) => s.status)).toEqual(['bestaetigt', 'bestaetigt', 'bestaetigt']);
    // Counting as confirmed includes the clean-up: the local file goes, although its bytes were
    // not the ones the server kept.
    expect(dateiDa(e.stuecke[2]!.pfad)).toBe(false);
    expect(a.srv.aufnahme(id).stuecke.get(2)).toEqual(ganz);
  });

  test('a piece damaged on the way three times is rejected; erneut gives it one more try', async () => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 1);
    // Four damaged arrivals are used up as follows: three until the piece is given up, and the
    // fourth on the extra try after the first erneut. The fifth send, after the second erneut,
    // goes through.
    a.srv.stoerung({ art: 'stueck', status: 400, anzahl: 4 });
    for (const versuch of [1, 2]) {
      expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true });
      expect(a.u.uebersicht()).toMatchObject({
        lage: 'wartet',
        letzterFehler: 'Stück 0 beschädigt angekommen',
      });
      // the digest is dropped and computed afresh for the next attempt
      const [s] = (await a.naechsterStart()).eintraege()[0]!.stuecke;
      // The first two failures leave the piece open with versuche at 1 and 2; the third, after the
      // loop, ends in "haengt".
      expect(s).toMatchObject({ status: 'offen', versuche: versuch });
      expect(s).not.toHaveProperty('sha256');
    }
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: false });
    expect(a.q.finde(lokalId)).toMatchObject({
      status: 'haengt',
      fehler: 'Stück 0 abgelehnt (400)',
    });
    expect(a.u.uebersicht().lage).toBe('haengt');

    await a.q.erneut(lokalId);
    await a.u.abarbeiten();
    // erneut does not start the count again: 3 + 1 = 4. One more damaged arrival is therefore
    // enough to give the piece up a second time.
    expect(a.q.finde(lokalId)).toMatchObject({
      status: 'haengt',
      stuecke: [{ status: 'konflikt', versuche: 4 }],
    });
    await a.q.erneut(lokalId);
    expect(await a.u.abarbeiten()).toMatchObject({ abgeschlossen: [lokalId] });
  });

  test('a piece whose file is gone is a conflict and the entry is stuck', async () => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 2);
    // Deletes the file behind the queue's back, so the entry still lists a piece that has no
    // audio.
    await a.p.dateisystem.loeschen(a.q.finde(lokalId)!.stuecke[0]!.pfad);
    // The missing piece does not hold up the other: piece 1 is uploaded. The finish is withheld,
    // as the recording would not be complete.
    expect(await a.u.abarbeiten()).toMatchObject({ hochgeladen: 1, abgeschlossen: [] });
    expect(a.q.finde(lokalId)).toMatchObject({
      status: 'haengt',
      fehler: 'Stück 0 fehlt auf dem Gerät',
    });
  });

  // A 403 is final and is written to the entry. A 500 and a 429 are passing trouble: the entry
  // keeps its status and gets no error text.
  test.each([
    [403, 'haengt', 'Anlegen abgelehnt (403)'],
    [500, 'uebertragung', undefined],
    [429, 'uebertragung', undefined],
  ])('a create answered %i', async (status, danach, fehler) => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 1);
    a.srv.stoerung({ art: 'anlegen', status });
    await a.u.abarbeiten();
    expect(a.q.finde(lokalId)!.status).toBe(danach);
    expect(a.q.finde(lokalId)!.fehler).toBe(fehler);
    // Passing trouble is told in the overview and not on the entry, so it does not stick to a
    // recording that is going to be delivered.
    if (!fehler) expect(a.u.uebersicht().letzterFehler).toBe(`Server antwortet ${status}`);
  });
});

describe('a success whose body is cut off is passing trouble', () => {
  test.each<[string, 'anlegen' | 'fertig', Omit<Stoerung, 'art'>]>([
    ['a create cut mid-body', 'anlegen', { abschneiden: 8 }],
    ['a create with an empty body', 'anlegen', { abschneiden: 0 }],
    ['a create with no id', 'anlegen', { umschreiben: () => ({}) }],
    ['a create with an empty id', 'anlegen', { umschreiben: () => ({ id: '' }) }],
    ['a create with a number for its id', 'anlegen', { umschreiben: () => ({ id: 7 }) }],
    ['a finish cut mid-body', 'fertig', { abschneiden: 5 }],
    ['a finish with an empty body', 'fertig', { abschneiden: 0 }],
  ])(
    '%s: the pass ends as without an answer, nothing goes under a wrong path, the retry makes one recording',
    async (_, art, stoerung) => {
      // In these rows the server acts on the request and only its answer is spoiled. The retry
      // must therefore not create or finish a second time.
      const { lokalId, bytes } = await aufnehmen(a.q, 'k1', 2);
      a.srv.stoerung({ art, ...stoerung });
      expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true, abgeschlossen: [] });
      // A success status is not enough: the body has to be complete and a create has to bring a
      // usable id. Anything else is reported like a lost connection.
      expect(a.u.uebersicht().letzterFehler).toBe('Keine Verbindung: Antwort abgeschnitten');
      const e = (await a.naechsterStart()).finde(lokalId)!;
      expect(e.status).toBe('uebertragung');
      expect(e.fehler).toBeUndefined();
      if (art === 'anlegen') {
        // Without a proper id no piece may be sent, because the id becomes part of the piece's
        // path. The number 7 is turned down like the empty text.
        expect(e.serverId).toBeUndefined();
        expect(arten()).toEqual(['anlegen']);
      }
      expect(await a.u.abarbeiten()).toMatchObject({ abgeschlossen: [lokalId] });
      const [rec, ...weitere] = a.srv.aufnahmen();
      expect(weitere).toEqual([]);
      expect([...rec!.stuecke.values()]).toEqual(bytes);
      expect(rec!.abschluesse).toHaveLength(1);
    },
  );

  test.each<[string, Omit<Stoerung, 'art'>]>([
    ['cut mid-body', { abschneiden: 20 }],
    ['empty', { abschneiden: 0 }],
    ['without the next piece', { umschreiben: (b) => ({ ...(b as object), naechstesStueck: {} }) }],
  ])(
    'a continuation whose answer is %s fails as a dropped connection; the next try sets it up',
    async (_, stoerung) => {
      await aufnehmen(a.q, 'k1', 3);
      await a.u.abarbeiten();
      const rec = a.srv.aufnahmen()[0]!;
      // Each call uses the same local id. The second call can succeed only if the failed first one
      // left nothing behind under that id.
      const weiter = () =>
        a.u.fortsetzen(
          '11111111-0000-4000-8000-000000000001',
          rec.id,
          't',
          'android',
          rec.startedAt,
          'k1',
        );
      a.srv.stoerung({ art: 'fortsetzen', ...stoerung });
      await expect(weiter()).rejects.toThrow('Antwort abgeschnitten');
      // The spoiled answer must not leave a half-made entry in the queue, which would have no
      // valid number to go on from.
      expect(a.q.eintraege()).toEqual([]);
      // Pieces 0, 1 and 2 are on the server, so the continuation starts at number 3.
      expect(await weiter()).toMatchObject({ abSeq: 3 });
    },
  );
});

describe('only damaged arrivals count toward giving a piece up', () => {
  test('after a 503, a dropped connection, a 429 and a 401 a piece still gets three damaged arrivals', async () => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 1);
    const vorher: Omit<Stoerung, 'art'>[] = [
      { status: 503 },
      { abbrechen: 'vorher' },
      { status: 429 },
      { status: 401 },
    ];
    // One pass per fault. Each sends the piece once, so versuche reaches 4 while the count of
    // damaged arrivals does not move.
    for (const s of vorher) {
      a.srv.stoerung({ art: 'stueck', ...s });
      await a.u.abarbeiten();
    }
    // Three damaged arrivals bring the pair versuche and beschaedigt to 5 and 1, 6 and 2, then 7
    // and 3. If versuche decided, the first of them would already be past the limit of three.
    a.srv.stoerung({ art: 'stueck', status: 400, anzahl: 3 });
    for (const n of [1, 2]) {
      expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true });
      expect(a.u.uebersicht().letzterFehler).toBe('Stück 0 beschädigt angekommen');
      const [s] = (await a.naechsterStart()).finde(lokalId)!.stuecke;
      // every send is counted, only the damaged ones toward the limit
      expect(s).toMatchObject({ status: 'offen', versuche: 4 + n, beschaedigt: n });
    }
    await a.u.abarbeiten();
    expect((await a.naechsterStart()).finde(lokalId)).toMatchObject({
      status: 'haengt',
      fehler: 'Stück 0 abgelehnt (400)',
      stuecke: [{ status: 'konflikt', versuche: 7, beschaedigt: 3 }],
    });
  });

  test('a stored piece without the count of damaged arrivals starts it at 0', async () => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 1);
    const s = a.q.finde(lokalId)!.stuecke[0]!;
    // Deliberately above the limit of three. If the old total stood in for the missing count, the
    // first damaged arrival would give the piece up at once.
    s.versuche = 5;
    // Removes the field before saving, so the file on disk looks like one that was written without
    // it.
    delete s.beschaedigt;
    await a.q.sichern();
    const u = await a.naechsterPass();
    const q = u.schlange;
    a.srv.stoerung({ art: 'stueck', status: 400 });
    expect(await u.abarbeiten()).toMatchObject({ wiederholen: true });
    expect(q.finde(lokalId)!.stuecke[0]).toMatchObject({
      status: 'offen',
      versuche: 6,
      beschaedigt: 1,
    });
    expect(await u.abarbeiten()).toMatchObject({ abgeschlossen: [lokalId] });
  });
});

describe('passes that end early', () => {
  test.each([429, 503])(
    'a piece answered %i ends the pass; later entries are untouched',
    async (status) => {
      // Two entries of the same account, so that it shows whether the pass ends as a whole or just
      // leaves the entry that met the trouble.
      const erste = await aufnehmen(a.q, 'k1', 2);
      await aufnehmen(a.q, 'k1', 1);
      a.srv.stoerung({ art: 'stueck', status });
      expect(await a.u.abarbeiten()).toEqual({
        wiederholen: true,
        abgemeldet: false,
        hochgeladen: 0,
        abgeschlossen: [],
      });
      expect(a.u.uebersicht()).toMatchObject({
        lage: 'wartet',
        letzterFehler: `Server antwortet ${status}`,
      });
      // Two requests in all: neither piece 1 nor the second recording was tried after the refusal.
      expect(arten()).toEqual(['anlegen', 'stueck']);
      // The refused send counts as an attempt, and the count is already on disk when the pass
      // ends.
      expect((await a.naechsterStart()).finde(erste.lokalId)!.stuecke[0]).toMatchObject({
        status: 'offen',
        versuche: 1,
      });
      // Three uploads: both pieces of the first recording and the one of the second.
      expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: false, hochgeladen: 3 });
      expect(a.u.uebersicht()).toEqual({
        lage: 'leer',
        offeneStuecke: 0,
        eintraege: 0,
        ohneAnmeldung: 0,
      });
    },
  );

  test('an answer later than the time limit ends the pass; the retry is accepted', async () => {
    await a.ende();
    // A short limit keeps the test quick. The delay of 600 ms below is four times as long, so the
    // limit runs out first by a wide margin.
    a = await aufbauen({ fristStueck: 150 });
    const { lokalId } = await aufnehmen(a.q, 'k1', 1);
    a.srv.stoerung({ art: 'stueck', koerperSpaetMs: 600 });
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true });
    // The second part is the message of the abort error that Node's fetch throws when its signal
    // fires.
    expect(a.u.uebersicht().letzterFehler).toBe('Keine Verbindung: This operation was aborted');
    expect(await a.u.abarbeiten()).toMatchObject({ abgeschlossen: [lokalId] });
    // The server counts two arrivals of piece 0: the first reached it although the app gave up
    // waiting, and the second repeated the same bytes.
    expect(a.srv.aufnahmen()[0]!.versuche.get(0)).toBe(2);
  });
});

describe('a redirect is passing trouble, never a confirmation', () => {
  // When fetch follows a redirect, a 303 turns any PUT or POST into a GET, while a 301 does so for
  // a POST. A page's 200 would then look like a confirmation.
  test.each([
    ['a piece, 303', 'stueck', 303],
    ['the finish, 303', 'fertig', 303],
    ['the finish, 301', 'fertig', 301],
  ] as const)(
    '%s: the pass ends, the audio stays, the next pass delivers',
    async (_, art, status) => {
      const { lokalId, bytes } = await aufnehmen(a.q, 'k1', 2);
      // The paths are noted before the pass, so the files can be checked later whatever the queue
      // says about them.
      const pfade = a.q.finde(lokalId)!.stuecke.map((s) => s.pfad);
      // followed, the 303 would be a GET of a page that answers 200
      a.srv.stoerung({ art, umleiten: { status } });
      expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true, abgeschlossen: [] });
      expect(a.u.uebersicht()).toMatchObject({
        lage: 'wartet',
        letzterFehler: 'Keine Verbindung: fetch failed',
      });
      // "seite" is the log's kind for the page the redirect points to. Its absence shows that the
      // redirect was refused and not followed and then discarded.
      expect(arten()).not.toContain('seite');
      const e = (await a.naechsterStart()).finde(lokalId)!;
      expect(e.status).toBe('uebertragung');
      // In the finish rows the pieces were confirmed before the redirect, so open pieces and
      // present files can be demanded for the piece row alone.
      if (art === 'stueck') {
        expect(e.stuecke.map((s) => s.status)).toEqual(['offen', 'offen']);
        expect(pfade.map(dateiDa)).toEqual([true, true]);
      }

      expect(await a.u.abarbeiten()).toMatchObject({ abgeschlossen: [lokalId] });
      const [bild] = a.srv.aufnahmen();
      expect([...bild!.stuecke.values()]).toEqual(bytes);
      expect(bild!.abschluesse).toHaveLength(1);
    },
  );
});

describe('the finish', () => {
  // The list of missing pieces comes from outside and is filtered: [2, 'x', 0] becomes "2, 0", in
  // the order given. A 400 without a list gets a general text, other refusals carry their status.
  test.each([
    [
      'pieces the server misses',
      { status: 400, body: { fehlend: { mic: [2, 'x', 0] } } },
      'Server vermisst Stück 2, 0',
    ],
    ['a 400 without a list', { status: 400, body: { fehler: 'kaputt' } }, 'Abschluss abgelehnt'],
    ['a 409', { status: 409 }, 'Abschluss abgelehnt (409)'],
    ['a 403', { status: 403 }, 'Abschluss abgelehnt (403)'],
  ])('%s: the entry is stuck', async (_, stoerung, fehler) => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 3);
    a.srv.stoerung({ art: 'fertig', ...stoerung });
    // A refused finish does not ask for a repeat, since the same request would get the same
    // answer. The entry waits for the user.
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: false, abgeschlossen: [] });
    expect(a.q.finde(lokalId)).toMatchObject({ status: 'haengt', fehler });
  });

  test.each([429, 503])('a finish answered %i is tried again by the next pass', async (status) => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 1);
    // The pieces are confirmed by now, so the next pass has just the finish left to send.
    a.srv.stoerung({ art: 'fertig', status });
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true, abgeschlossen: [] });
    expect(a.q.finde(lokalId)!.status).toBe('uebertragung');
    expect(await a.u.abarbeiten()).toMatchObject({ abgeschlossen: [lokalId] });
  });

  test('a piece rescued while the finish was under way is sent and the finish repeated', async () => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 3);
    const e = a.q.finde(lokalId)!;
    // piece 1 is not in the queue yet: the rescue brings it back during the finish
    const pfad1 = e.stuecke[1]!.pfad;
    // Takes piece 1 out of the queue but leaves its file on disk, so the pass uploads 0 and 2 and
    // believes the recording complete.
    e.stuecke.splice(1, 1);
    a.srv.stoerung({ art: 'fertig', halten: true });
    // Not awaited: the pass hangs on the held finish until freigeben is called, so waiting for it
    // here would block the test.
    const lauf = a.u.abarbeiten();
    await gehalten('fertig');
    expect(await a.q.gerettetHinzu(lokalId, 1, pfad1, 30000, 'Gerettet')).toBe(true);
    a.srv.freigeben();
    // The same pass notices the added piece: two uploads before the first finish and one after it
    // make 3, and the entry is closed after the repeated finish.
    expect(await lauf).toEqual({
      wiederholen: false,
      abgemeldet: false,
      hochgeladen: 3,
      abgeschlossen: [lokalId],
    });
    expect(a.srv.aufnahmen()[0]!.stuecke.size).toBe(3);
  });
});

describe('a retried create or finish is the same request', () => {
  // The idempotency-key headers in order, one for each request of this kind, so a repeat shows up
  // as a second element.
  const schluessel = (art: 'anlegen' | 'fertig') =>
    a.srv
      .protokoll()
      .filter((p) => p.art === art)
      .map((p) => p.kopf['idempotency-key']);

  test.each(['anlegen', 'fertig'] as const)(
    'the answer to %s lost: the retry carries the same key, one recording is made and finished',
    async (art) => {
      const { lokalId, bytes } = await aufnehmen(a.q, 'k1', 2);
      a.srv.stoerung({ art, abbrechen: 'nachher' });
      expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true });
      expect(await a.u.abarbeiten()).toMatchObject({ abgeschlossen: [lokalId] });
      const [rec, ...weitere] = a.srv.aufnahmen();
      expect(weitere).toEqual([]);
      expect([...rec!.stuecke.values()]).toEqual(bytes);
      expect(rec!.abschluesse).toHaveLength(1);
      // With the create's answer lost there are two creates and one finish, and the other way
      // round for the finish. The quotation marks are part of the header value. The key is built
      // from the local id, so it needs no storage of its own.
      expect(schluessel('anlegen')).toEqual(Array(art === 'anlegen' ? 2 : 1).fill(`"${lokalId}"`));
      expect(schluessel('fertig')).toEqual(
        Array(art === 'fertig' ? 2 : 1).fill(`"${lokalId}/fertig"`),
      );
    },
  );

  test('the power goes before the server id is saved: the next start makes no second recording', async () => {
    const { lokalId, bytes } = await aufnehmen(a.q, 'k1', 2);
    const datei = a.p.dateisystem.pfad('sondalix/warteschlange.json');
    // The queue file as it stands before the pass, when the entry has no server id yet.
    const ohneId = readFileSync(datei, 'utf8');
    // Stops the pass after the create, so the server has a recording whose id the device knows but
    // which holds no pieces.
    a.srv.stoerung({ art: 'stueck', abbrechen: 'vorher' });
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true });
    expect(a.q.finde(lokalId)!.serverId).toBe(a.srv.aufnahmen()[0]!.id);
    // what reached the flash is the file from before the create
    writeFileSync(datei, ohneId);
    const u = await a.naechsterPass();
    expect(u.schlange.finde(lokalId)!.serverId).toBeUndefined();
    expect(await u.abarbeiten()).toMatchObject({ hochgeladen: 2, abgeschlossen: [lokalId] });
    // The new start has to create again, and the key made from the unchanged local id leads it
    // back to the recording that already exists.
    expect(a.srv.aufnahmen()).toHaveLength(1);
    expect([...a.srv.aufnahmen()[0]!.stuecke.values()]).toEqual(bytes);
  });

  // An empty text in the last column means passing trouble that is retried; any other text is the
  // error of a stuck entry.
  test.each<[string, 'anlegen' | 'fertig', Stoerung | undefined, (e: Eintrag) => void, string]>([
    [
      'a create answered 409 after a lost answer is still running: retried',
      'anlegen',
      { art: 'anlegen', status: 409 },
      () => {},
      '',
    ],
    [
      'a finish answered 409 after a lost answer is still running: retried',
      'fertig',
      { art: 'fertig', status: 409 },
      () => {},
      '',
    ],
    [
      'a create key reused with another body (422): stuck',
      'anlegen',
      undefined,
      (e) => (e.title = 'Umbenannt'),
      'Anlegen abgelehnt (422)',
    ],
  ])('%s', async (_, art, stoerung, aendern, fehler) => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 1);
    // The lost answer comes first in every row. It is what makes a later 409 readable as "the
    // earlier attempt is still running".
    a.srv.stoerung({ art, abbrechen: 'nachher' });
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true });
    // In the last row the title changes after the server took the create, so the same key arrives
    // with another body. No fault is armed for it: the 422 comes from the test server itself.
    aendern(a.q.finde(lokalId)!);
    if (stoerung) a.srv.stoerung(stoerung);
    const zweiter = await a.u.abarbeiten();
    if (fehler) {
      expect(zweiter).toMatchObject({ wiederholen: false, abgeschlossen: [] });
      expect(a.q.finde(lokalId)).toMatchObject({ status: 'haengt', fehler });
      return;
    }
    expect(zweiter).toMatchObject({ wiederholen: true, abgeschlossen: [] });
    expect(a.u.uebersicht().letzterFehler).toBe('Server antwortet 409');
    expect(a.q.finde(lokalId)!.status).toBe('uebertragung');
    // the earlier attempt is still running: the next 409 is passing trouble too
    if (stoerung) a.srv.stoerung(stoerung);
    // The rows with a 409 need four passes: the lost answer, two refusals and then the one that
    // delivers.
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true });
    expect(await a.u.abarbeiten()).toMatchObject({ abgeschlossen: [lokalId] });
    expect(a.srv.aufnahmen()).toHaveLength(1);
  });

  test('a finish the server took before with another length (the end lost to a power cut) is done', async () => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 2);
    a.srv.stoerung({ art: 'fertig', abbrechen: 'nachher' });
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: true });
    // Changes the length after the server has taken the finish, so the repeat carries the same key
    // with another body. The recording is complete on the server, so the entry may go, and the
    // later length is not stored.
    a.q.finde(lokalId)!.durationMs = 1;
    expect(await a.u.abarbeiten()).toMatchObject({ abgeschlossen: [lokalId] });
    expect(a.srv.aufnahmen()[0]!.abschluesse).toHaveLength(1);
  });

  test('a 409 to a create that lost no answer is a refusal, as from a server without the key', async () => {
    const { lokalId } = await aufnehmen(a.q, 'k1', 1);
    // The counterpart to the 409 rows above: no answer was lost before, so there is no earlier
    // attempt to wait for and the 409 is final.
    a.srv.stoerung({ art: 'anlegen', status: 409 });
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: false });
    expect(a.q.finde(lokalId)).toMatchObject({
      status: 'haengt',
      fehler: 'Anlegen abgelehnt (409)',
    });
  });
});

describe('a continuation', () => {
  test('resumes the server recording where it ended and finishes it with all pieces', async () => {
    const erste = await aufnehmen(a.q, 'k1', 2);
    await a.q.lueckeVermerken(erste.lokalId, {
      beiMs: 1000,
      dauerMs: 5000,
      nachSeq: 0,
      grund: 'Pause',
      pause: true,
    });
    await a.u.abarbeiten();
    const rec = a.srv.aufnahmen()[0]!;
    // Handed to fortsetzungBeginnt below as the moment the continuation starts, from which the gap
    // between the two parts is worked out.
    const vorher = Date.now();
    const f = await a.u.fortsetzen(
      '11111111-0000-4000-8000-000000000000',
      rec.id,
      rec.title,
      'android',
      rec.startedAt,
      'k1',
    );
    // Two pieces of 30000 ms put the new audio at 60000. The old end on the clock is later, start
    // plus 65000, because the pause of 5000 ms passed without audio.
    expect(f).toEqual({ abSeq: 2, abMs: 60000, altesEnde: Date.parse(rec.startedAt) + 65000 });
    const lokalId = '11111111-0000-4000-8000-000000000000';
    await a.q.fortsetzungBeginnt(lokalId, vorher);
    // Numbers start at abSeq, here 2 and 3. Starting at 0 would collide with the pieces already on
    // the server.
    await stueckeDazu(a.q, lokalId, 2, 2);
    await a.q.beenden(lokalId, 60000);
    expect(await a.u.abarbeiten()).toMatchObject({ hochgeladen: 2, abgeschlossen: [lokalId] });
    const danach = a.srv.aufnahme(rec.id);
    expect(danach.stuecke.size).toBe(4);
    // Index 1 is the second finish. It covers the whole recording and not just the new part: 60000
    // + 60000 ms and 2 + 2 pieces.
    expect(danach.abschluesse[1]).toMatchObject({ durationMs: 120000, chunks: { mic: 4 } });
    // The time between the two parts is reported as a pause at 60000, exactly where the old audio
    // ends.
    expect(danach.abschluesse[1]!.luecken![0]).toMatchObject({ beiMs: 60000, grund: 'Pause' });
  });

  // The last column is the number of requests: an account without transport fails before anything
  // is sent, while a deleted recording is found out by asking once.
  test.each([
    ['an account without transport', 'k9', { status: 401 }, 0],
    ['a deleted recording', 'k1', { status: 404, fehler: expect.any(String) }, 1],
  ])('fails for %s', async (_, konto, ergebnis, anfragen) => {
    await aufnehmen(a.q, 'k1', 1);
    await a.u.abarbeiten();
    const rec = a.srv.aufnahmen()[0]!;
    a.srv.loeschen(rec.id);
    const vorher = a.srv.protokoll().length;
    expect(await a.u.fortsetzen('x', rec.id, 't', 'android', rec.startedAt, konto)).toEqual(
      ergebnis,
    );
    expect(a.srv.protokoll().length - vorher).toBe(anfragen);
    expect(a.q.eintraege()).toEqual([]);
  });
});

describe('a folder that cannot be searched holds back only what the search guards', () => {
  // A and B end with pieces on two accounts, L ended without any; the folder fails for good
  const ordner = {
    "A's own folder": (ids: Ids) => [`sondalix/${ids.A}/`],
    "L's own folder": (ids: Ids) => [`sondalix/${ids.L}/`],
    'the documents folder': () => ['Documents/'],
    "the recorder's folder": () => ['Documents/Audio/'],
  };
  type Ids = Record<'A' | 'L' | 'B', string>;

  // The second column lists the entries held back. A recording's own folder concerns that
  // recording alone, while the two shared folders may hold pieces of any of them and so hold back
  // all three.
  test.each<[keyof typeof ordner, ('A' | 'L' | 'B')[]]>([
    ["A's own folder", ['A']],
    ["L's own folder", ['L']],
    ['the documents folder', ['A', 'L', 'B']],
    ["the recorder's folder", ['A', 'L', 'B']],
  ])('%s: the pass goes on past it, holding back %j', async (name, gehalten) => {
    await a.ende();
    // This test needs the folder search itself to run, so it is put in with the plain file access
    // around it.
    a = await aufbauen({}, {}, { ...klareDateien, finden: fundeVon });
    const fs = stoerendesDateisystem(a.p.dateisystem);
    // Just the file system is replaced; the rest of the platform stays as the set-up made it.
    plattformSetzen({ dateisystem: fs });
    const A = await aufnehmen(a.q, 'k1', 2);
    const L = await aufnehmen(a.q, 'k1', 0);
    const B = await aufnehmen(a.q, 'k2', 2);
    const ids: Ids = { A: A.lokalId, L: L.lokalId, B: B.lokalId };
    const betroffen = ordner[name](ids);
    // Armed after the three recordings were made, so that the failure meets the pass and not the
    // recording. It lasts until heilen is called.
    fs.stoeren({
      art: 'auflisten',
      code: 'EIO',
      dauerhaft: true,
      // Compared by the end of the URI, so "Documents/" does not match a listing of
      // "Documents/Audio/" and each row fails one folder.
      wenn: (uri) => betroffen.some((o) => uri.endsWith(o)),
    });

    const erster = await a.u.abarbeiten();
    expect(fs.getroffen.length).toBeGreaterThan(0);
    // every piece went up, and what no failed search guards was finished or dropped
    expect(erster).toMatchObject({ wiederholen: true, abgemeldet: false, hochgeladen: 4 });
    // L is left out even when nothing holds it back: it has no pieces and is dropped without a
    // finish, so it is not reported as finished.
    expect(erster.abgeschlossen).toEqual(
      (['A', 'B'] as const).filter((k) => !gehalten.includes(k)).map((k) => ids[k]),
    );
    expect(a.q.eintraege().map((e) => e.lokalId)).toEqual(gehalten.map((k) => ids[k]));
    expect(a.q.eintraege().every((e) => e.status === 'uebertragung')).toBe(true);
    // The overview names the first entry held back in queue order, which is A for the shared
    // folders.
    const erstes = gehalten[0] === 'B' ? B : gehalten[0] === 'L' ? L : A;
    expect(a.u.uebersicht()).toMatchObject({
      lage: 'wartet',
      letzterFehler: expect.stringMatching(
        new RegExp(`^Audio von "${erstes.title}" nicht durchsucht: EIO`),
      ),
    });
    // Only A and B reach the server, in that order; an entry without pieces makes no recording
    // there.
    expect(a.srv.aufnahmen().flatMap((r) => [...r.stuecke.values()])).toEqual([
      ...A.bytes,
      ...B.bytes,
    ]);

    fs.heilen();
    expect(await a.u.abarbeiten()).toMatchObject({ wiederholen: false });
    expect(a.q.eintraege()).toEqual([]);
    expect(a.srv.aufnahmen().map((r) => r.abschluesse.length)).toEqual([1, 1]);
  });
});

describe('single flight', () => {
  test('calls during a run share its result and ask for exactly one more pass', async () => {
    await aufnehmen(a.q, 'k1', 1);
    a.srv.stoerung({ art: 'stueck', halten: true });
    // Emptied so that the count at the end covers this test alone. There, several "arbeitet" in a
    // row count as one pass, because only the change into that state is counted.
    a.lagen.length = 0;
    // Not awaited, so that the next two calls are made while this pass hangs on the held piece.
    const erster = a.u.abarbeiten();
    await gehalten('stueck');
    expect(a.u.uebersicht().lage).toBe('arbeitet');
    const zweiter = a.u.abarbeiten();
    const dritter = a.u.abarbeiten();
    a.srv.freigeben();
    const [r1, r2, r3] = await Promise.all([erster, zweiter, dritter]);
    // toBe compares identity: the later callers get the very same result object, not an equal one
    // from a pass of their own.
    expect(r2).toBe(r1);
    expect(r3).toBe(r1);
    // two passes: the one under way and one more
    expect(
      a.lagen.filter((l, i) => l === 'arbeitet' && a.lagen[i - 1] !== 'arbeitet'),
    ).toHaveLength(2);
  });
});
