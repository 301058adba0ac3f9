// React Native hands out most of its components and modules through lazy getters,
// so the first render of a test file loads (and, on a cold cache, transforms) a
// large part of the module graph. Loading it here, under a budget of its own,
// keeps that cost out of whichever test happens to run first.
beforeAll(() => {
  const reactNative = jest.requireActual<Record<string, unknown>>('react-native');
  for (const name of [
    'View',
    'Text',
    'Pressable',
    'ScrollView',
    'FlatList',
    'Modal',
    'Image',
    'TextInput',
    'ActivityIndicator',
    'Animated',
    'StyleSheet',
    'Platform',
    'Dimensions',
    'Keyboard',
    'BackHandler',
  ]) {
    void reactNative[name];
  }
  jest.requireActual('react-native-paper');
}, 60_000);
