const zwei = (n: number) => String(n).padStart(2, '0');

/** Elapsed time as mm:ss, or h:mm:ss from one hour on; negative gives 00:00. */
export function dauer(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000)) || 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h > 0 ? `${h}:${zwei(m)}:${zwei(r)}` : `${zwei(m)}:${zwei(r)}`;
}
