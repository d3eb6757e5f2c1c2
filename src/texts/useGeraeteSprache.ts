import { useErsteGeraeteSprache } from '@/platform/sprachen';

import { sprache, spracheSetzen, type Sprache } from './tr';

/** Follows the device language; the gate keys its screens by the result. */
export function useGeraeteSprache(): Sprache {
  spracheSetzen(useErsteGeraeteSprache() ?? 'de');
  return sprache();
}
