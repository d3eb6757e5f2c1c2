import type { Netzstand, Netzstatus } from '@/platform/netzstatus';
import type { Vordergrund } from '@/platform/vordergrund';

export type TestNetzstatus = Netzstatus & {
  /** Reports a new state to every listener, as the platform would. */
  melden(stand: Netzstand): void;
};

/** The network state as an event emitter; it reports its current state to a new listener. */
export function testNetzstatus(
  anfang: Netzstand = { verbunden: true, internetErreichbar: true },
): TestNetzstatus {
  const hoerer = new Set<(s: Netzstand) => void>();
  let stand = anfang;
  return {
    abonnieren(h) {
      hoerer.add(h);
      h(stand);
      return () => hoerer.delete(h);
    },
    melden(neu) {
      stand = neu;
      for (const h of [...hoerer]) h(neu);
    },
  };
}

export type TestVordergrund = Vordergrund & {
  /** The app comes back to the foreground. */
  zurueck(): void;
  hoererZahl(): number;
};

export function testVordergrund(): TestVordergrund {
  const hoerer = new Set<() => void>();
  return {
    abonnieren(h) {
      hoerer.add(h);
      return () => hoerer.delete(h);
    },
    zurueck() {
      for (const h of [...hoerer]) h();
    },
    hoererZahl: () => hoerer.size,
  };
}
