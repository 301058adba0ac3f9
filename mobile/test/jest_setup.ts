// AsyncStorage's native module does not exist under jest; its package ships this in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The safe-area provider draws nothing until native code measures the window; this stand-in gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
