/*
 * Builds a file system and a secure store for one test, installs them globally with the crypto
 * port and fetch, and hands back the two that hold state so the test can inspect them.
 */
import { plattformSetzen } from '@/platform/plattform';

import { nodeDateisystem, type NodeDateisystem } from './dateisystem';
import { nodeKrypto } from './krypto';
import { speicherImSpeicher, type SpeicherImSpeicher } from './sichererSpeicher';

export { nodeDateisystem, nodeKrypto, speicherImSpeicher };
export type { NodeDateisystem, SpeicherImSpeicher };

export type TestPlattform = {
  dateisystem: NodeDateisystem;
  sichererSpeicher: SpeicherImSpeicher;
  entfernen(): void;
};

/** Installs real Node stand-ins of every port: a fresh temp folder, an in-memory store, node:crypto. */
export function testPlattform(basis?: string): TestPlattform {
  const dateisystem = nodeDateisystem(basis);
  const sichererSpeicher = speicherImSpeicher();
  plattformSetzen({ dateisystem, sichererSpeicher, krypto: nodeKrypto, abruf: fetch });
  // Cleanup deletes the folder, even one passed in as `basis`; the ports stay installed.
  return { dateisystem, sichererSpeicher, entfernen: () => dateisystem.entfernen() };
}
