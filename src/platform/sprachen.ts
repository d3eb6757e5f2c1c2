import { getLocales, useLocales } from 'expo-localization';

/** Language code of the device's first preferred locale, or null when there is none. */
export function ersteGeraeteSprache(): string | null {
  return getLocales()[0]?.languageCode ?? null;
}

/** The same, re-read whenever the device's locale list changes. */
export function useErsteGeraeteSprache(): string | null {
  return useLocales()[0]?.languageCode ?? null;
}
