import { fehlertext, warnung } from '@/protokoll';

/** Runs a call into a native module; a throw is logged as `was` and gives `ersatz`. */
export function nativRufen<T>(was: string, aufruf: () => T, ersatz: T): T {
  try {
    return aufruf();
  } catch (f) {
    warnung(`${was}: ${fehlertext(f)}`);
    return ersatz;
  }
}
