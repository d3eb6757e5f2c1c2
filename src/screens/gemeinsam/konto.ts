import type { Konto } from '@/accounts/typen';
import type { Uebersicht } from '@/upload/uebertragung';
import { tr } from '@/texts';

/** The name under which an account is shown everywhere. */
export function kontoName(konto: Pick<Konto, 'name' | 'email'>): string {
  return konto.name || konto.email || tr('Konto');
}

/** Display name and company, for the header. */
export function kontoText(konto: Pick<Konto, 'name' | 'email' | 'firma'>): string {
  return [kontoName(konto), konto.firma].filter(Boolean).join(', ');
}

/** Detail line of a picker row; the server only where the user may choose one. */
export function kontoDetail(
  konto: Pick<Konto, 'firma' | 'email' | 'server'>,
  serverZeigen: boolean,
): string {
  const server = serverZeigen ? konto.server.replace(/^https?:\/\//, '') : '';
  return [konto.firma, konto.email, server].filter(Boolean).join(', ');
}

/** Whether the server refused this account's sign-in and it has not signed in again since. */
export function abgelaufen(
  uebersicht: Pick<Uebersicht, 'abgewiesen'>,
  konto: Pick<Konto, 'id'> | null | undefined,
): boolean {
  return konto != null && (uebersicht.abgewiesen?.includes(konto.id) ?? false);
}
