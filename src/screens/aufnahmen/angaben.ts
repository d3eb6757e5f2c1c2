import { statusText } from '@/server/api';
import { gebiet } from '@/texts';

/** Separator of the parts of a detail line. */
const TRENNER = '  ·  ';

/** Joins the non-empty parts of a detail line. */
export function verbinden(teile: (string | null | undefined)[]): string {
  return teile.filter((t): t is string => !!t).join(TRENNER);
}

/** Length as "{n} min", rounded half up and at least 1; "" for an absent or zero length. */
export function minuten(durationMs: number | null | undefined): string {
  if (durationMs === null || durationMs === undefined || durationMs === 0) return '';
  return `${Math.max(1, Math.round(durationMs / 60000))} min`;
}

/** A server status as text, or the raw value when the app has no text for it. */
export function zustand(status: string): string {
  return statusText(status) ?? status;
}

function datum(startedAt: string): Date | null {
  if (!startedAt.trim()) return null;
  const d = new Date(startedAt);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Start in a list row: short weekday, day, month, hour, minute; "" when not a date. */
function startKurz(startedAt: string): string {
  const d = datum(startedAt);
  if (!d) return '';
  return d.toLocaleString(gebiet(), {
    weekday: 'short',
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** Start in the note's header: day, month, full year, hour, minute; "" when not a date. */
function startLang(startedAt: string): string {
  const d = datum(startedAt);
  if (!d) return '';
  return d.toLocaleString(gebiet(), {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

type Zeilenangaben = { startedAt: string; durationMs: number | null; status: string };

/** Detail line of a row in the recordings list. */
export function detailZeile(z: Zeilenangaben): string {
  return verbinden([startKurz(z.startedAt), minuten(z.durationMs), zustand(z.status)]);
}

/** Header line of a note. */
export function kopfZeile(z: Zeilenangaben): string {
  return verbinden([startLang(z.startedAt), minuten(z.durationMs), zustand(z.status)]);
}
