// Installs the device implementations of the platform; imported once by the root layout.
import { geraeteAbruf } from './abruf';
import { geraeteDateisystem } from './dateisystem';
import { geraeteKrypto } from './krypto';
import { geraeteMikrofon } from './mikrofon';
import { plattformSetzen } from './plattform';
import { geraeteSichererSpeicher } from './sichererSpeicher';
import { nativerTakt } from './takt';

plattformSetzen({
  dateisystem: geraeteDateisystem,
  sichererSpeicher: geraeteSichererSpeicher,
  krypto: geraeteKrypto,
  abruf: geraeteAbruf,
  mikrofon: geraeteMikrofon,
  takt: nativerTakt,
});
