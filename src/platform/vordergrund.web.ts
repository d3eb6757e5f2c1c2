import type { Vordergrund } from './vordergrund';

export type { Vordergrund } from './vordergrund';

// A tab that becomes visible again is the browser's way of coming back to the foreground.
export const geraeteVordergrund: Vordergrund = {
  abonnieren(hoerer) {
    const wechsel = () => {
      if (document.visibilityState === 'visible') hoerer();
    };
    document.addEventListener('visibilitychange', wechsel);
    return () => document.removeEventListener('visibilitychange', wechsel);
  },
};
