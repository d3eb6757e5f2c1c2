/*
 * Simulates a recorder by repeating the frames of a bundled sample for as long as the clock says
 * recording has run. A timer and the final stop both bring the file up to date, rewriting it whole
 * through the platform's file system, with the writes chained so they cannot overtake one another.
 * The level is measured separately and never affects the recorded bytes. A recorder must be
 * prepared before it starts, and it does not start again once stopped.
 */
import { PROBE_ADTS } from './mikrofonprobe.web';
import {
  adtsRahmenLaenge,
  type Aufnahmeoptionen,
  type Mikrofon,
  type Mikrofonrekorder,
  type Rekorderstatus,
} from './mikrofonTypen';
import { dateisystem } from './plattform';

// The browser target has no AAC encoder that writes ADTS, so a simulated microphone writes real
// AAC frames from a bundled sample in real time; the level comes from the real microphone when
// the browser grants it, else from a gentle synthetic curve.
const RAHMEN_MS = (1024 / 48000) * 1000;
const SCHREIBEN_MS = 500;

/**
 * Cuts the stream into frames without copying them. It stops at a length below the 7-byte ADTS
 * header, which could otherwise loop forever, or at a frame that runs past the end.
 */
function rahmenAus(daten: Uint8Array): Uint8Array[] {
  const rahmen: Uint8Array[] = [];
  let o = 0;
  while (o + 7 <= daten.length) {
    const laenge = adtsRahmenLaenge(daten, o);
    if (laenge < 7 || o + laenge > daten.length) break;
    rahmen.push(daten.subarray(o, o + laenge));
    o += laenge;
  }
  return rahmen;
}

const PROBE = rahmenAus(Uint8Array.from(atob(PROBE_ADTS), (c) => c.charCodeAt(0)));

let analyse: AnalyserNode | null = null;
let mikrofonGeprueft = false;

async function echterPegel(): Promise<boolean> {
  if (mikrofonGeprueft) return analyse !== null;
  // Set before asking, so the browser is asked at most once per page load, even after a refusal.
  mikrofonGeprueft = true;
  try {
    const strom = await navigator.mediaDevices.getUserMedia({ audio: true });
    const kontext = new AudioContext();
    analyse = kontext.createAnalyser();
    analyse.fftSize = 512;
    kontext.createMediaStreamSource(strom).connect(analyse);
  } catch {
    analyse = null;
  }
  return analyse !== null;
}

function pegelJetzt(): number {
  if (analyse) {
    const werte = new Float32Array(analyse.fftSize);
    analyse.getFloatTimeDomainData(werte);
    let summe = 0;
    for (const w of werte) summe += w * w;
    const rms = Math.sqrt(summe / werte.length);
    // Level in decibels relative to full scale: an RMS of 0.1 gives -20. Silence is handled apart
    // because its logarithm is minus infinity.
    return rms > 0 ? Math.max(-160, 20 * Math.log10(rms)) : -160;
  }
  const t = Date.now() / 1000;
  // Stays between -52 and -24, since the product of the sines lies within -1 and 1.
  return -38 + 14 * Math.sin(t * 2.1) * Math.sin(t * 0.7);
}

function webRekorder(o: Aufnahmeoptionen): Mikrofonrekorder {
  const uri = `${dateisystem().rekorderOrdner()}${o.name}${o.endung}`;
  const geschrieben: Uint8Array[] = [];
  let vorbereitet = false;
  let laeuft = false;
  let beendet = false;
  let seitMs = 0;
  let bisherMs = 0;
  let takt: ReturnType<typeof setInterval> | null = null;
  let schreiben: Promise<void> = Promise.resolve();

  // Finished stretches plus the running one: 3 s, a pause, then 2 s so far give 5000, with the
  // pause left out.
  const aufgenommenMs = () => bisherMs + (laeuft ? Date.now() - seitMs : 0);

  function nachtragen(): Promise<void> {
    // Derived from elapsed time, not from timer ticks, so a late tick catches up: a frame lasts
    // about 21.33 ms, so 500 ms call for 23 frames.
    const soll = Math.floor(aufgenommenMs() / RAHMEN_MS);
    while (geschrieben.length < soll) geschrieben.push(PROBE[geschrieben.length % PROBE.length]!);
    const gesamt = geschrieben.reduce((n, r) => n + r.length, 0);
    const datei = new Uint8Array(gesamt);
    let p = 0;
    for (const r of geschrieben) {
      datei.set(r, p);
      p += r.length;
    }
    // one write after the other; a failed one does not block the next, stoppen sees its own
    const neu = schreiben.catch(() => undefined).then(() => dateisystem().schreiben(uri, datei));
    schreiben = neu;
    return neu;
  }

  return {
    async vorbereiten() {
      await dateisystem().schreiben(uri, new Uint8Array(0));
      vorbereitet = true;
    },
    aufnehmen() {
      if (!vorbereitet || beendet || laeuft) return;
      laeuft = true;
      seitMs = Date.now();
      // The timer keeps running through a pause, and `??=` stops a resumed recording from starting
      // a second one.
      takt ??= setInterval(() => nachtragen().catch(() => undefined), SCHREIBEN_MS);
    },
    pausieren() {
      if (!laeuft) return;
      bisherMs = aufgenommenMs();
      laeuft = false;
    },
    async stoppen() {
      if (laeuft) {
        bisherMs = aufgenommenMs();
        laeuft = false;
      }
      beendet = true;
      if (takt) clearInterval(takt);
      takt = null;
      // With the time frozen and the timer gone, this last write adds the frames since the
      // previous tick and passes its failure to the caller.
      await nachtragen();
    },
    freigeben() {
      if (takt) clearInterval(takt);
      takt = null;
      laeuft = false;
    },
    uri: () => (vorbereitet ? uri : null),
    dateiLoeschen() {
      // behind every write still under way, or a late write would bring the file back
      schreiben = schreiben
        .catch(() => undefined)
        .then(() => dateisystem().loeschen(uri))
        .catch(() => undefined);
    },
    status(): Rekorderstatus {
      return {
        nimmtAuf: laeuft,
        dauerMs: Math.round(aufgenommenMs()),
        pegel: laeuft ? pegelJetzt() : null,
      };
    },
    pegel: () => (laeuft ? pegelJetzt() : null),
  };
}

export const geraeteMikrofon: Mikrofon = {
  rekorder: webRekorder,
  modusAufnahme: async () => {},
  modusEnde: async () => {},
  // Grants in any case: without a real microphone the synthetic level takes over and the sample is
  // still written.
  mikrofonErlauben: async () => {
    await echterPegel();
    return true;
  },
  benachrichtigungenErlauben: async () => true,
  nurImVordergrund: () => false,
};
