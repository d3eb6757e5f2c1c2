import NetInfo from '@react-native-community/netinfo';

/** What the platform knows about the connection; null where it does not know (yet). */
export type Netzstand = {
  verbunden: boolean | null;
  internetErreichbar: boolean | null;
};

/** Reports the network state once at subscription and at every change. */
export type Netzstatus = {
  abonnieren(hoerer: (stand: Netzstand) => void): () => void;
};

export const geraeteNetzstatus: Netzstatus = {
  abonnieren(hoerer) {
    return NetInfo.addEventListener((s) => {
      // netinfo leaves reachability null (or undefined) until its check has run
      hoerer({
        verbunden: s.isConnected ?? null,
        internetErreichbar: s.isInternetReachable ?? null,
      });
    });
  },
};
