import { AppState } from 'react-native';

/** Calls the listener whenever the app comes back to the foreground. */
export type Vordergrund = {
  abonnieren(hoerer: () => void): () => void;
};

export const geraeteVordergrund: Vordergrund = {
  abonnieren(hoerer) {
    const abo = AppState.addEventListener('change', (zustand) => {
      if (zustand === 'active') hoerer();
    });
    return () => abo.remove();
  },
};
