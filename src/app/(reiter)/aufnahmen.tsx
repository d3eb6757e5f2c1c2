export { Aufnahmen as default } from '@/screens/aufnahmen/Aufnahmen';
