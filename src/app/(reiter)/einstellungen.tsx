export { Einstellungen as default } from '@/screens/einstellungen/Einstellungen';
