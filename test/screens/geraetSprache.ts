import { useSyncExternalStore } from 'react';

/** The device language as a test sets it; stands in for the platform's locale port. */
const hoerer = new Set<() => void>();
let sprache = 'de';

export function geraetSpracheSetzen(neu: string): void {
  sprache = neu;
  hoerer.forEach((h) => h());
}

export function ersteGeraeteSprache(): string {
  return sprache;
}

export function useErsteGeraeteSprache(): string {
  return useSyncExternalStore(
    (h) => {
      hoerer.add(h);
      return () => hoerer.delete(h);
    },
    () => sprache,
  );
}
