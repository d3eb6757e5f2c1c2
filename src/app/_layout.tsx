import '@/platform/geraet';

export { Wurzel as default } from '@/screens/shell/Wurzel';
