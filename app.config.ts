import type { ExpoConfig } from 'expo/config';

const version = '1.0.0';

// The default server is fixed at build time; a build for another installation sets SONDALIX_SERVER.
const SERVER_VORGABE = process.env.SONDALIX_SERVER?.trim() || 'https://app.sondalix.de';
const SERVER_AENDERBAR = false;

const config: ExpoConfig = {
  name: 'Sondalix',
  slug: 'sondalix-phone',
  scheme: 'sondalix',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'de.sondalix.phone',
    // the native module holds the processor while no capture does (a standstill, a hand-over)
    permissions: ['android.permission.WAKE_LOCK'],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    output: 'single',
  },
  plugins: [
    'expo-router',
    [
      'expo-audio',
      {
        microphonePermission: 'Sondalix nimmt über das Mikrofon auf, was im Raum gesprochen wird.',
        // the foreground service of type microphone, which needs the notification permission
        enableBackgroundRecording: true,
        // the app plays nothing: no media playback service
        enableBackgroundPlayback: false,
      },
    ],
    // its own backup rules are replaced by ours, which also keep the recordings on the device
    ['expo-secure-store', { configureAndroidBackup: false }],
    './plugins/sicherungsregeln',
    './plugins/freigabeSignatur',
    'expo-localization',
    'expo-font',
    'expo-splash-screen',
    [
      'expo-build-properties',
      {
        // Android 10: two recorders at once during a piece switch, and the silenced flag per recorder
        android: { minSdkVersion: 29 },
      },
    ],
  ],
  extra: {
    SERVER_VORGABE,
    SERVER_AENDERBAR,
    version,
  },
};

export default config;
