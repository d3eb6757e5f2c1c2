import type { Netzstatus } from './netzstatus';

export type { Netzstand, Netzstatus } from './netzstatus';

// The browser only knows whether it has a network at all; netinfo's web build would probe an
// outside address for reachability, which the test target must never contact.
export const geraeteNetzstatus: Netzstatus = {
  abonnieren(hoerer) {
    const melden = () => {
      const online = navigator.onLine;
      hoerer({ verbunden: online, internetErreichbar: online ? null : false });
    };
    melden();
    window.addEventListener('online', melden);
    window.addEventListener('offline', melden);
    return () => {
      window.removeEventListener('online', melden);
      window.removeEventListener('offline', melden);
    };
  },
};
