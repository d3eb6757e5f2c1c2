export { Notiz as default } from '@/screens/notiz/Notiz';
