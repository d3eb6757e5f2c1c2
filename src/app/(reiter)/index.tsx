export { Aufnehmen as default } from '@/screens/aufnehmen/Aufnehmen';
