// Browser entry of the port test: the web ports as the app bundles them, put on `window`.
import { geraeteDateisystem } from '@/platform/dateisystem.web';
import { geraeteKrypto } from '@/platform/krypto.web';
import { geraeteMikrofon } from '@/platform/mikrofon.web';
import { plattformSetzen } from '@/platform/plattform';

plattformSetzen({
  dateisystem: geraeteDateisystem,
  krypto: geraeteKrypto,
  mikrofon: geraeteMikrofon,
});

(globalThis as Record<string, unknown>).ports = {
  dateisystem: geraeteDateisystem,
  krypto: geraeteKrypto,
  mikrofon: geraeteMikrofon,
};
