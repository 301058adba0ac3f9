// The parts of the component library the app draws, each from its own module.
// Metro hands this file to the app's imports of 'react-native-paper': the
// package's root re-exports every component it has, and without tree shaking
// all of them would be bundled. test/paper_components.test.ts checks that every
// name the app imports from the library is here.
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Card } from 'react-native-paper/lib/module/components/Card/Card';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as FAB } from 'react-native-paper/lib/module/components/FAB';
export { default as HelperText } from 'react-native-paper/lib/module/components/HelperText/HelperText';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
