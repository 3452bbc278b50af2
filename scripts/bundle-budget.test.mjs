// The web build's weight, measured on the export in dist/web (or WEB_BUILD_DIR): JavaScript and
// fonts as they travel, gzipped at level 9, against their budgets; and no module of the animation
// library or the gesture handler, which the browser's screens and drawer do without.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { describe, it } from 'node:test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.resolve(root, process.env.WEB_BUILD_DIR ?? 'dist/web');

const KB = 1000;
const BUDGETS = { js: 350 * KB, fonts: 250 * KB };
const FONT = /\.(ttf|otf|woff2?)$/;

// Texts that the modules of each library carry into the minified bundle (messages and names that
// minification keeps), and the library's folder in source map paths.
const LEFT_OUT = [
  { library: 'react-native-reanimated', markers: ['[Reanimated]', 'ReanimatedModule'] },
  { library: 'react-native-worklets', markers: ['[Worklets]'] },
  {
    library: 'react-native-gesture-handler',
    markers: ['GestureHandlerRootView', 'gestureHandlerRootHOC', 'react-native-gesture-handler'],
  },
];

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? files(file) : [file];
  });
}

const gzipped = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`;

describe('web bundle budget', () => {
  assert.ok(existsSync(webDir), `no web export in ${webDir}: export the web build first`);
  const all = files(webDir);
  // Only the files themselves: the pre-compressed copies beside them (.gz, .br) are the same bytes.
  const scripts = all.filter((file) => file.endsWith('.js'));
  const fonts = all.filter((file) => FONT.test(file));

  it('keeps the gzipped JavaScript within its budget', (t) => {
    assert.ok(scripts.length > 0, `no JavaScript in ${webDir}`);
    const total = scripts.reduce((sum, file) => sum + gzipped(file), 0);
    t.diagnostic(`JavaScript: ${kb(total)} gzipped in ${scripts.length} file(s), budget ${kb(BUDGETS.js)}`);
    assert.ok(total <= BUDGETS.js, `JavaScript ${kb(total)} gzipped is over its budget of ${kb(BUDGETS.js)}`);
  });

  it('keeps the gzipped fonts within their budget', (t) => {
    const each = fonts.map((file) => ({ name: path.basename(file), bytes: gzipped(file) }));
    const total = each.reduce((sum, font) => sum + font.bytes, 0);
    for (const font of each) t.diagnostic(`  ${font.name}: ${kb(font.bytes)}`);
    t.diagnostic(`fonts: ${kb(total)} gzipped in ${fonts.length} file(s), budget ${kb(BUDGETS.fonts)}`);
    assert.ok(total <= BUDGETS.fonts, `fonts ${kb(total)} gzipped are over their budget of ${kb(BUDGETS.fonts)}`);
  });

  it('bundles neither the animation library nor the gesture handler', () => {
    const found = [];
    for (const file of scripts) {
      const code = readFileSync(file, 'utf8');
      for (const { library, markers } of LEFT_OUT) {
        for (const marker of markers)
          if (code.includes(marker)) found.push(`${library} ("${marker}" in ${path.basename(file)})`);
      }
      // With source maps beside the bundle, their module paths say it directly.
      if (existsSync(`${file}.map`)) {
        const { sources = [] } = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
        for (const { library } of LEFT_OUT) {
          const modules = sources.filter((source) => source.includes(`/node_modules/${library}/`));
          if (modules.length > 0) found.push(`${library} (${modules.length} modules, ${modules[0]} first)`);
        }
      }
    }
    assert.deepEqual(found, [], `the web bundle holds:\n${found.join('\n')}`);
  });
});
