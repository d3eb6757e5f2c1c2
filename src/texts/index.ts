export { tr, spracheSetzen, sprache, gebiet, englischeSchluessel } from './tr';
export type { Sprache, Werte } from './tr';
