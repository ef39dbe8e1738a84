const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads wa-sqlite.wasm as an asset.
config.resolver.assetExts.push('wasm');

// The UI toolkit draws its own controls (check boxes, ...) with a few glyphs of its icon set; it
// gets those glyphs alone (src/util/toolkit_icons.ts) instead of the whole set, whose font is
// 1.3 MB and whose glyph map is 180 KB of JavaScript. Everything else draws with the app's icons.
const toolkitIconSet = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const toolkitIcons = path.join(__dirname, 'src', 'util', 'toolkit_icons.ts');
// The app's own icons likewise: the glyphs its code names (src/util/app_icons.ts).
const appIcons = path.join(__dirname, 'src', 'util', 'app_icons.ts');
const appSources = path.join(__dirname, 'src') + path.sep;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (toolkitIconSet.has(moduleName) && /[\\/]react-native-paper[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: toolkitIcons };
  }
  if (moduleName === '@expo/vector-icons/MaterialIcons' && context.originModulePath.startsWith(appSources)) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};
// In the browser a module is evaluated where its bindings are first used rather than all at once
// when the bundle starts: the first screen evaluates only what it draws, and does so inside its
// render, which React cuts into short slices, rather than in one long task before it.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const chosen = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return chosen;
  return { ...chosen, transform: { ...chosen.transform, inlineRequires: true } };
};
module.exports = config;
