jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-nfc-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), isSupported: jest.fn(async () => false), isEnabled: jest.fn(async () => false), setEventListener: jest.fn(), registerTagEvent: jest.fn(), unregisterTagEvent: jest.fn(), goToNfcSetting: jest.fn() },
  NfcEvents: { DiscoverTag: 'NfcManagerDiscoverTag', StateChanged: 'NfcManagerStateChanged' },
}));
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  return { __esModule: true, WebView: (props) => React.createElement(View, { testID: 'webview', ...props }), default: (props) => React.createElement(View, { testID: 'webview', ...props }) };
});
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn(), remove: jest.fn(), addListener: jest.fn(() => ({ remove: jest.fn() })), currentTime: 0, duration: 0 })), useAudioPlayer: jest.fn() }));
// The recorder and recogniser libraries (screen tests inject a test recorder and recogniser).
jest.mock('react-native-audio-record', () => ({ __esModule: true, default: { init: jest.fn(), start: jest.fn(), stop: jest.fn(async () => ''), on: jest.fn() } }));
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: { addListener: jest.fn(() => ({ remove: jest.fn() })), start: jest.fn(), stop: jest.fn(), abort: jest.fn(), supportsOnDeviceRecognition: jest.fn(() => false), isRecognitionAvailable: jest.fn(() => false) },
}));
// Identity providers: native modules that do not exist under Jest (tests inject a test provider).
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), hasPlayServices: jest.fn(async () => true), signIn: jest.fn(async () => ({ type: 'cancelled', data: null })), signOut: jest.fn(async () => null) },
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED', IN_PROGRESS: 'IN_PROGRESS', PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE', SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED' },
  isErrorWithCode: (e) => !!e && typeof e === 'object' && 'code' in e,
}));
jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: { logOut: jest.fn(), logInWithPermissions: jest.fn(async () => ({ isCancelled: true })) },
  AccessToken: { getCurrentAccessToken: jest.fn(async () => null) },
  GraphRequest: jest.fn(),
  GraphRequestManager: jest.fn(() => ({ addRequest() { return this; }, start: jest.fn() })),
}));
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const MapView = (props) => React.createElement(View, { testID: 'map-view', ...props });
  return { __esModule: true, default: MapView, Marker: (props) => React.createElement(View, props) };
});
