/** The five fonts the app loads, by the names styles use. */
export const FontFiles = {
  FontAwesome: require('../assets/fonts/FontAwesome5Free-Solid-900.otf'),
  KarlaItalic: require('../assets/fonts/Karla-Italic-VariableFont_wght.ttf'),
  KarlaBold: require('../assets/fonts/Karla-Bold.ttf'),
  KarlaMedium: require('../assets/fonts/Karla-Medium.ttf'),
  KarlaRegular: require('../assets/fonts/Karla-VariableFont_wght.ttf'),
};
