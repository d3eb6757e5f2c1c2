import type { Api } from '@/server/api';

/** One signed-in account. */
export type Konto = {
  /** Made by `kontoId` from the server address and the user id. */
  id: string;
  /** The account's server address, normalized by `basis`. */
  server: string;
  /** The server's id of the user; "" until a profile has supplied it. */
  userId: string;
  name: string;
  email: string;
  /** The user's company; absent when the profile names none. */
  firma?: string;
};

/** The accounts state, also the content of "konten.json". */
export type Kontenstand = {
  aktiv: string | null;
  konten: Konto[];
};

/** What `SitzungAnbieter` publishes. */
export type Sitzungskontext = {
  /** The start-up has ended (also when it failed). */
  bereit: boolean;
  /** The server address for new sign-ins. */
  server: string;
  konten: Konto[];
  aktiv: Konto | null;
  /** Account id → token. */
  tokens: Record<string, string>;
  /** The active account's token; null without an active account or without its token. */
  token: string | null;
  /** A client for the active account; the same object until its server or token changes. */
  api: Api | null;
  setzeServer(adresse: string): Promise<void>;
  /**
   * Adds the account or replaces its token in place; it becomes active unless `aktivieren` is
   * false (during a recording, whose account stays the active one) and another one is active.
   */
  anmelden(server: string, token: string, optionen?: { aktivieren?: boolean }): Promise<void>;
  wechseln(id: string): Promise<void>;
  abmelden(id: string): Promise<void>;
};
