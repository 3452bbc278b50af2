// A browser has no per-app font-size setting that texts follow (the page zoom scales everything
// alike), and react-native-web ignores allowFontScaling, so there is nothing to switch off.
export function switchOffFontScaling(): void {}
