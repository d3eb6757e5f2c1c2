// Installs the device implementations of the platform; imported once by the root layout.
import { geraeteAbruf } from './abruf';
import { geraeteDateisystem } from './dateisystem';
import { geraeteKrypto } from './krypto';
import { plattformSetzen } from './plattform';
import { geraeteSichererSpeicher } from './sichererSpeicher';

plattformSetzen({
  dateisystem: geraeteDateisystem,
  sichererSpeicher: geraeteSichererSpeicher,
  krypto: geraeteKrypto,
  abruf: geraeteAbruf,
});
