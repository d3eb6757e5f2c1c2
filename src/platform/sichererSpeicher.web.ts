import type { SichererSpeicher } from './sichererSpeicher';

export type { SichererSpeicher, Zugriff } from './sichererSpeicher';

// Only for the browser test target: the browser has no secure store, so values sit in
// localStorage. The Android app keeps them in the Keystore-backed store.
const VORSILBE = 'sondalix-sicher:';

export const geraeteSichererSpeicher: SichererSpeicher = {
  lesen: async (k) => localStorage.getItem(VORSILBE + k),
  schreiben: async (k, w) => localStorage.setItem(VORSILBE + k, w),
  loeschen: async (k) => localStorage.removeItem(VORSILBE + k),
};
