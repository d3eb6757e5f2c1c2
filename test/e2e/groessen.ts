// Larger text and small screens: every screen that gets a picture is drawn again at 200 % zoom
// (the browser's stand-in for Android's font scale, which react-native-web does not report) and
// on a 320 × 640 screen, photographed, and searched for cut texts and controls out of reach.
import assert from 'node:assert/strict';
import { appendFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

/** The two sizes: a 412 × 915 phone at 200 %, and a small phone at 100 %. */
export const GROESSEN = [
  { name: '200', breite: 206, hoehe: 458, faktor: 2 },
  { name: '320x640', breite: 320, hoehe: 640, faktor: 1 },
] as const;

/**
 * Places where a cut is the layout's intent, each with its reason. Keyed by a text the element
 * starts with or by its accessible label.
 */
export const AUSNAHMEN: Record<string, string> = {
  // the development server's template description: the compound is wider than a line of a
  // narrow sheet, so the browser, which has no hyphenation here, breaks it between two letters
  // (Android hyphenates it)
  'Ergebnisprotokoll nach Tagesordnungspunkten':
    'a compound of the server wider than a narrow line; Android hyphenates it, the browser cannot',
};

export type Befund = { art: string; text: string; wo: string };

/**
 * What the page shows cut or out of reach now. Runs inside the page; takes the list of exceptions
 * so that a named one is not reported.
 */
function befunde(ausnahmen: string[]): Befund[] {
  const aus: Befund[] = [];
  const kurz = (s: string) => s.replace(/\s+/g, ' ').trim().slice(0, 80);
  const ausgenommen = (e: Element) => {
    const text = kurz(e.textContent ?? '');
    const name = e.getAttribute('aria-label') ?? '';
    return ausnahmen.some((a) => text.startsWith(a) || name.startsWith(a));
  };
  const beschreiben = (e: Element) =>
    `${e.tagName.toLowerCase()}${e.getAttribute('role') ? `[role=${e.getAttribute('role')}]` : ''}`;

  // With a sheet open only the sheet counts: the page under it is behind the backdrop.
  const modale = [...document.querySelectorAll('[aria-modal="true"]')];
  const wurzel: Element = modale[modale.length - 1] ?? document.body;
  const sichtbar = (e: Element) => {
    const st = getComputedStyle(e);
    if (st.visibility === 'hidden' || st.display === 'none') return false;
    const r = e.getBoundingClientRect();
    // a box of 1 × 1 or less is a region for screen readers only
    return r.width > 1 && r.height > 1 && e.checkVisibility({ opacityProperty: false });
  };
  const rollt = (e: Element) => {
    const st = getComputedStyle(e);
    return /(auto|scroll)/.test(st.overflowX + st.overflowY);
  };

  // 1. Texts: cut at their end, wider or taller than their box, or a word broken in two.
  const texte = [...wurzel.querySelectorAll('*')].filter(
    (e) =>
      [...e.childNodes].some((k) => k.nodeType === Node.TEXT_NODE && k.textContent?.trim()) &&
      sichtbar(e) &&
      !e.closest('svg'),
  );
  for (const e of texte) {
    if (ausgenommen(e)) continue;
    const st = getComputedStyle(e);
    const text = kurz(e.textContent ?? '');
    const zu = st.overflowX !== 'visible' || st.overflowY !== 'visible';
    if (zu && !rollt(e)) {
      if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 2) {
        aus.push({ art: 'abgeschnitten', text, wo: beschreiben(e) });
        continue;
      }
    }
    const r = e.getBoundingClientRect();
    // the boxes around it, up to the first that scrolls
    let breiter = false;
    for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
      if (rollt(p)) break;
      const q = p.getBoundingClientRect();
      if (q.width === 0 || q.height === 0) continue;
      if (r.right > q.right + 1 || r.left < q.left - 1) {
        breiter = true;
        break;
      }
    }
    if (breiter || r.right > innerWidth + 1 || r.left < -1) {
      aus.push({ art: 'breiter als sein Kasten', text, wo: beschreiben(e) });
      continue;
    }
    // a word broken in two where it has no break of its own (blank, hyphen, slash)
    for (const k of e.childNodes) {
      if (k.nodeType !== Node.TEXT_NODE) continue;
      const inhalt = k.textContent ?? '';
      // soft hyphens mark the breaks a text allows itself
      if (inhalt.includes('\u00ad')) continue;
      for (const m of inhalt.matchAll(/[^\s\-–/·,]+/g)) {
        // an address or e-mail has no words: it may break anywhere
        if (/[@:.]\S/.test(m[0])) continue;
        const bereich = document.createRange();
        bereich.setStart(k, m.index);
        bereich.setEnd(k, m.index + m[0].length);
        // a break just before the word leaves an empty box on the line above
        const zeilen = new Set(
          [...bereich.getClientRects()].filter((z) => z.width > 0.5).map((z) => Math.round(z.top)),
        );
        if (zeilen.size > 1) {
          aus.push({ art: `Wort getrennt („${m[0]}“)`, text, wo: beschreiben(e) });
          break;
        }
      }
    }
  }

  // 2. Controls: each one can be scrolled to and is then the topmost thing at its centre.
  const steuer = [
    ...wurzel.querySelectorAll(
      '[role="button"], [role="tab"], [role="checkbox"], [role="link"], input, textarea, button',
    ),
  ].filter((e) => sichtbar(e) && !e.closest('[aria-hidden="true"]'));
  const gerollt = new Map<Element, [number, number]>();
  for (const e of document.querySelectorAll('*')) {
    if (e.scrollTop || e.scrollLeft) gerollt.set(e, [e.scrollTop, e.scrollLeft]);
  }
  for (const e of steuer) {
    if (ausgenommen(e)) continue;
    // a backdrop fills the screen on purpose and lies under the sheet
    const r0 = e.getBoundingClientRect();
    if (r0.width >= innerWidth && r0.height >= innerHeight * 0.9) continue;
    e.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = e.getBoundingClientRect();
    const name = kurz(
      e.getAttribute('aria-label') || e.textContent || e.getAttribute('placeholder') || '',
    );
    const drin =
      r.top >= -1 && r.left >= -1 && r.bottom <= innerHeight + 1 && r.right <= innerWidth + 1;
    const oben = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const erreichbar = drin && !!oben && (e.contains(oben) || oben.contains(e));
    if (!erreichbar) aus.push({ art: 'nicht erreichbar', text: name, wo: beschreiben(e) });
  }
  for (const e of document.querySelectorAll('*')) {
    const alt = gerollt.get(e) ?? [0, 0];
    if (e.scrollTop !== alt[0] || e.scrollLeft !== alt[1]) {
      e.scrollTop = alt[0];
      e.scrollLeft = alt[1];
    }
  }
  return aus;
}

/** The layout follows a resize through observers, which the page's stopped clock leaves alone. */
async function setzen(seite: Page): Promise<void> {
  await seite.waitForTimeout(150);
  await seite.clock.runFor(1).catch(() => undefined);
  await seite.waitForTimeout(50);
}

/**
 * Draws the page at both sizes, saves `{datei}-200.png` and `{datei}-320x640.png` beside the
 * normal picture, and fails on anything cut or out of reach there.
 */
export async function groessenPruefen(seite: Page, ordner: string, datei: string): Promise<void> {
  const alle: string[] = [];
  // the sizes go through a session of our own; the page's size is put back at the end
  const groesse = seite.viewportSize()!;
  const cdp = await seite.context().newCDPSession(seite);
  try {
    for (const g of GROESSEN) {
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width: g.breite,
        height: g.hoehe,
        deviceScaleFactor: g.faktor,
        mobile: false,
      });
      await setzen(seite);
      // through the same session: the page's own screenshot would put its size back first
      const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
      writeFileSync(path.join(ordner, `${datei}-${g.name}.png`), Buffer.from(data, 'base64'));
      // tsx names functions through a helper that the page does not have
      const gefunden = (await seite.evaluate(
        `(() => { const __name = (f) => f; return (${befunde.toString()})(${JSON.stringify(Object.keys(AUSNAHMEN))}); })()`,
      )) as Befund[];
      alle.push(...gefunden.map((f) => `${g.name}: ${f.art}: "${f.text}" (${f.wo})`));
    }
  } finally {
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await seite.setViewportSize(groesse);
    await cdp.detach();
    await setzen(seite);
  }
  // SONDALIX_GROESSEN_SAMMELN=FILE lists every finding of a run in FILE instead of failing
  if (process.env.SONDALIX_GROESSEN_SAMMELN) {
    for (const z of alle) appendFileSync(process.env.SONDALIX_GROESSEN_SAMMELN, `${datei}: ${z}\n`);
    return;
  }
  assert.deepEqual(alle, [], `Zu eng auf ${datei}`);
}
