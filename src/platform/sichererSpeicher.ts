import * as SecureStore from 'expo-secure-store';

/** "after first unlock" and "after first unlock, this device only". */
export type Zugriff = 'nachEntsperren' | 'nurDiesesGeraet';

/** A small key-value store for secrets; keys match [\w.-]+. */
export type SichererSpeicher = {
  /** The stored text, or null when there is none. */
  lesen(schluessel: string, zugriff: Zugriff): Promise<string | null>;
  schreiben(schluessel: string, wert: string, zugriff: Zugriff): Promise<void>;
  loeschen(schluessel: string, zugriff: Zugriff): Promise<void>;
};

function optionen(zugriff: Zugriff): SecureStore.SecureStoreOptions {
  // The levels only take effect on iOS; Android binds every value to the device's Keystore.
  return {
    keychainAccessible:
      zugriff === 'nurDiesesGeraet'
        ? SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY
        : SecureStore.AFTER_FIRST_UNLOCK,
  };
}

export const geraeteSichererSpeicher: SichererSpeicher = {
  // After a Keystore invalidation Android reads null: that is "no value".
  lesen: async (k, z) => (await SecureStore.getItemAsync(k, optionen(z))) ?? null,
  schreiben: (k, w, z) => SecureStore.setItemAsync(k, w, optionen(z)),
  loeschen: (k, z) => SecureStore.deleteItemAsync(k, optionen(z)),
};
