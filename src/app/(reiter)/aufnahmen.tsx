import { platzhalter } from '@/screens/shell/Platzhalter';

export default platzhalter('Aufnahmen');
