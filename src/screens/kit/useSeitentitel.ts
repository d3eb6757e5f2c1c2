import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { Platform } from 'react-native';

function useTitelImBrowser(titel: string): void {
  useFocusEffect(
    useCallback(() => {
      document.title = titel ? `${titel} · Sondalix` : 'Sondalix';
    }, [titel]),
  );
}

/**
 * In the browser the tab's title names the screen that is shown (the sign-in's is the app's
 * name); the phone has no such title.
 */
export const useSeitentitel: (titel: string) => void =
  Platform.OS === 'web' ? useTitelImBrowser : () => undefined;
