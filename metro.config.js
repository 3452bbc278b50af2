// Bundler settings: Expo's defaults, plus the pieces the web build needs to stay small.
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The subset icon fonts of the web build are WOFF2 files.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The drop-down library takes `debounce` from the lodash index, which bundles all of lodash, and a
// few functions from their own modules, which together still weigh 9 KB gzipped. On the web they
// resolve to small equivalents in app/lib/lodash/ (the index to one holding `debounce` alone); the
// phone build keeps lodash's own.
const lodashEquivalents = path.join(__dirname, 'app/lib/lodash');
const LODASH = /^lodash(?:\/(assign|differenceWith|findIndex|get|isEqual))?$/;

// React Navigation's views derive tints with the `color` package (8 KB gzipped with its colour
// tables); on the web a small stand-in does that, reading colour names through the browser.
const colorStandIn = path.join(__dirname, 'app/lib/color.js');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (platform === 'web') {
    const lodash = LODASH.exec(moduleName);
    if (lodash) return resolve(context, path.join(lodashEquivalents, `${lodash[1] ?? 'index'}.js`), platform);
    if (moduleName === 'color') return resolve(context, colorStandIn, platform);
  }
  return resolve(context, moduleName, platform);
};

// On the web, modules run when first used rather than all at start, so the sign-in screen does
// not wait for the code of everything the bundle holds.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = (await transformOptions?.(entryPoints, options, getDependenciesOf)) ?? {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
