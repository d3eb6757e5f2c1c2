export { Reiter as default } from '@/screens/shell/Reiter';
