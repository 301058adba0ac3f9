// The parts of the component library the app draws, each in its own module:
// name → [module, export]. On the web, metro/paper_imports.js rewrites the
// app's imports of 'react-native-paper' to these modules, so that each screen's
// bundle holds the components it draws and no more: the package's root
// re-exports every component it has. test/paper_components.test.ts checks
// that every name the app imports from the library is here.
const MODULE = 'react-native-paper/lib/module';

module.exports = {
  ActivityIndicator: [`${MODULE}/components/ActivityIndicator`, 'default'],
  Appbar: [`${MODULE}/components/Appbar`, 'default'],
  Button: [`${MODULE}/components/Button/Button`, 'default'],
  Card: [`${MODULE}/components/Card/Card`, 'default'],
  Dialog: [`${MODULE}/components/Dialog/Dialog`, 'default'],
  FAB: [`${MODULE}/components/FAB`, 'default'],
  HelperText: [`${MODULE}/components/HelperText/HelperText`, 'default'],
  PaperProvider: [`${MODULE}/core/PaperProvider`, 'default'],
  Portal: [`${MODULE}/components/Portal/Portal`, 'default'],
  Text: [`${MODULE}/components/Typography/Text`, 'default'],
  TextInput: [`${MODULE}/components/TextInput/TextInput`, 'default'],
  MD3LightTheme: [`${MODULE}/styles/themes/v3/LightTheme`, 'MD3LightTheme'],
};
