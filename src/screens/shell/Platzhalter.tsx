import { Seite, T } from '@/screens/kit';
import { tr } from '@/texts';

/** Stands for a screen that is not built yet, under its own title. */
export function platzhalter(titel: string) {
  return function Platzhalter() {
    return (
      <Seite>
        <T art="titel">{tr(titel)}</T>
      </Seite>
    );
  };
}
