export { farbe, schrift, STRICH } from './farbe';
export { s, groesse } from './stile';
export { T, type TextArt } from './T';
export { Zeichen } from './Zeichen';
export { Seite } from './Seite';
export { Kachel } from './Kachel';
export { Knopf } from './Knopf';
export { IconFeld, ICON_IM_FELD } from './IconFeld';
export { Dialog } from './Dialog';
