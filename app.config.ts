import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment so that no address or client id is fixed in code.
const config: ExpoConfig = {
  name: 'Field Notebook',
  slug: 'beekeeper-field-notebook',
  version: '3.2.0',
  orientation: 'portrait',
  scheme: 'fieldnotebook',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  assetBundlePatterns: ['**/*'],
  android: {
    package: 'lv.fieldnotebook.beekeeper',
    versionCode: 32,
    permissions: [
      'android.permission.NFC',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
    // The apiary map; the key is a build setting.
    config: { googleMaps: { apiKey: process.env.APP_GOOGLE_MAPS_API_KEY ?? '' } },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    'expo-font',
    'expo-task-manager',
    'expo-location',
    'expo-image-picker',
    // The phone's speech recogniser for the key phrase: its service must be visible to the app.
    'expo-speech-recognition',
    // The Facebook SDK's native set-up, only when the app has a Facebook identity.
    ...(process.env.APP_FACEBOOK_APP_ID
      ? [
          [
            'react-native-fbsdk-next',
            {
              appID: process.env.APP_FACEBOOK_APP_ID,
              clientToken: process.env.APP_FACEBOOK_CLIENT_TOKEN ?? '',
              displayName: 'Field Notebook',
              scheme: 'fb' + process.env.APP_FACEBOOK_APP_ID,
            },
          ] as [string, Record<string, string>],
        ]
      : []),
  ],
  extra: {
    serverUrl: process.env.APP_SERVER_URL ?? '',
    recordUrl: process.env.APP_RECORD_URL ?? '',
    googleWebClientId: process.env.APP_GOOGLE_WEB_CLIENT_ID ?? '',
    facebookAppId: process.env.APP_FACEBOOK_APP_ID ?? '',
    // Map tiles on the web, e.g. https://tile.example.org/{z}/{x}/{y}.png; empty draws a local grid.
    mapTileUrl: process.env.APP_MAP_TILE_URL ?? '',
  },
};

export default config;
