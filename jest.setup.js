jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-nfc-manager', () => ({
  __esModule: true,
  default: {
    start: jest.fn(),
    isSupported: jest.fn(async () => false),
    isEnabled: jest.fn(async () => false),
    setEventListener: jest.fn(),
    registerTagEvent: jest.fn(),
    unregisterTagEvent: jest.fn(),
    goToNfcSetting: jest.fn(),
  },
  NfcEvents: { DiscoverTag: 'NfcManagerDiscoverTag', StateChanged: 'NfcManagerStateChanged' },
}));
// Screens that the web loads on first use (src/shell/lazyScreen.tsx) are at hand at once in
// tests: each starts loading when the screen table is made, before any test renders it.
jest.mock('./src/shell/lazyScreen', () => {
  const actual = jest.requireActual('./src/shell/lazyScreen');
  return {
    ...actual,
    lazyScreen: (name, load) => {
      const screen = actual.lazyScreen(name, load);
      void screen.preload();
      return screen;
    },
  };
});
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    __esModule: true,
    WebView: (props) => React.createElement(View, { testID: 'webview', ...props }),
    default: (props) => React.createElement(View, { testID: 'webview', ...props }),
  };
});
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    currentTime: 0,
    duration: 0,
  })),
  useAudioPlayer: jest.fn(),
}));
// The recorder and recogniser libraries (screen tests inject a test recorder and recogniser).
jest.mock('react-native-audio-record', () => ({
  __esModule: true,
  default: { init: jest.fn(), start: jest.fn(), stop: jest.fn(async () => ''), on: jest.fn() },
}));
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    start: jest.fn(),
    stop: jest.fn(),
    abort: jest.fn(),
    supportsOnDeviceRecognition: jest.fn(() => false),
    isRecognitionAvailable: jest.fn(() => false),
  },
}));
// Identity providers: native modules that do not exist under Jest (tests inject a test provider).
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'cancelled', data: null })),
    signOut: jest.fn(async () => null),
  },
  statusCodes: {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
  },
  isErrorWithCode: (e) => !!e && typeof e === 'object' && 'code' in e,
}));
jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: { logOut: jest.fn(), logInWithPermissions: jest.fn(async () => ({ isCancelled: true })) },
  AccessToken: { getCurrentAccessToken: jest.fn(async () => null) },
  GraphRequest: jest.fn(),
  GraphRequestManager: jest.fn(() => ({
    addRequest() {
      return this;
    },
    start: jest.fn(),
  })),
}));
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const MapView = (props) => React.createElement(View, { testID: 'map-view', ...props });
  return { __esModule: true, default: MapView, Marker: (props) => React.createElement(View, props) };
});

// The app loads the icon font up front (src/shell/App.tsx); so do the tests, before anything renders.
// Otherwise an icon drawn by a test's first render redraws itself later, outside the test's act().
beforeAll(() => require('expo-font').loadAsync(require('@expo/vector-icons/Ionicons').default.font));

// A console.error or console.warn that a test does not expect fails that test, with the message.
// A test that expects one says so by mocking it itself: jest.spyOn(console, 'warn').mockImplementation(...)
// replaces this implementation for that test. Messages the app means (src/shell/ignoredLogs.ts) pass.
const { format } = require('node:util');
const { isIgnoredLog } = require('#/shell/ignoredLogs');

let unexpectedLogs = [];
beforeEach(() => {
  unexpectedLogs = [];
  for (const level of ['error', 'warn']) {
    jest.spyOn(console, level).mockImplementation((...args) => {
      const text = format(...args);
      if (isIgnoredLog(text)) return;
      // Where it came from: the first frames in the project's own code, if any.
      const from = (new Error().stack ?? '')
        .split('\n')
        .filter((l) => l.includes(`${__dirname}/src/`) && !l.includes('node_modules'))
        .slice(0, 3);
      unexpectedLogs.push([`console.${level}: ${text}`, ...from].join('\n'));
    });
  }
});
afterEach(() => {
  const found = unexpectedLogs;
  unexpectedLogs = [];
  console.error.mockRestore?.();
  console.warn.mockRestore?.();
  if (found.length > 0) throw new Error(`Unexpected console output:\n\n${found.join('\n\n')}`);
});
