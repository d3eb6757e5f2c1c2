export { Anmelden as default } from '@/screens/anmelden/Anmelden';
