// Makes the icon fonts of the web build: for each icon family, a WOFF2 font holding only the glyphs
// the app uses, and its glyph map (name to code point), in generated/web-icons/. Run before every web
// export; app/components/icons.web.tsx draws the icons from these files.
//
// The glyphs used are found with the type checker: every expression in app/ that stands where a
// family's glyph name is expected (a `name` of its icon component, a prop or field typed with its
// name type) contributes the names its type allows. An expression typed with the whole name type
// (a variable passed on) adds nothing itself: the names it carries are found where they are written.
// An expression there whose names cannot be known (typed `string`, say) stops the build.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ts = require('typescript');

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const outDir = path.join(root, 'generated/web-icons');

const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** The icon families, each with the name type that app/components/iconNames.ts gives its glyphs. */
export const FAMILIES = [
  { family: 'MaterialIcons', typeName: 'MaterialIconName' },
  { family: 'FontAwesome', typeName: 'FontAwesomeName' },
  { family: 'Ionicons', typeName: 'IoniconName' },
].map((f) => ({
  ...f,
  glyphMap: path.join(vendor, `glyphmaps/${f.family}.json`),
  font: path.join(vendor, `Fonts/${f.family}.ttf`),
}));

const NAMES_MODULE = path.join(root, 'app/components/iconNames.ts');

/** The app's source files the web build can draw: app/, less the tests. */
function appFiles(dir = path.join(root, 'app')) {
  return ts.sys
    .readDirectory(dir, ['.ts', '.tsx'])
    .filter((file) => !/\.test\.tsx?$/.test(file))
    .map((file) => path.resolve(file));
}

function compilerOptions() {
  const configFile = path.join(root, 'tsconfig.json');
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, root, { noEmit: true }, configFile).options;
}

/** The string values a type allows, or null when it allows some string no literal names. */
function stringValues(type) {
  const parts = type.isUnion() ? type.types : [type];
  const values = [];
  for (const part of parts) {
    if (part.isStringLiteral()) values.push(part.value);
    else if (part.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null | ts.TypeFlags.Never)) continue;
    else return null;
  }
  return values;
}

/**
 * The glyph names the given source files use, by family: { MaterialIcons: Set, ... }. Throws when
 * an expression stands for a glyph name that cannot be known from its type.
 */
export function collectGlyphNames(files = appFiles()) {
  const program = ts.createProgram([...new Set([...files, NAMES_MODULE])], compilerOptions());
  const checker = program.getTypeChecker();
  const namesFile = program.getSourceFile(NAMES_MODULE);
  const families = FAMILIES.map(({ family, typeName }) => {
    const alias = namesFile.statements.find((s) => ts.isTypeAliasDeclaration(s) && s.name.text === typeName);
    const names = new Set(stringValues(checker.getTypeAtLocation(alias.name)));
    return { family, names, used: new Set() };
  });
  const familyOf = (type) => {
    const values = type && stringValues(checker.getNonNullableType(type));
    if (!values) return null;
    const allowed = new Set(values);
    return families.find((f) => f.names.size > 0 && [...f.names].every((name) => allowed.has(name))) ?? null;
  };
  const unknown = [];
  const wanted = new Set(files.map((f) => path.resolve(f)));
  for (const source of program.getSourceFiles()) {
    if (!wanted.has(path.resolve(source.fileName))) continue;
    const visit = (node) => {
      if (ts.isExpression(node) && !ts.isJsxElement(node) && !ts.isJsxSelfClosingElement(node)) {
        const family = familyOf(checker.getContextualType(node));
        if (family) {
          // A literal is its own text; the checker may widen the type of one in a JSX attribute.
          const values = ts.isStringLiteralLike(node) ? [node.text] : stringValues(checker.getTypeAtLocation(node));
          const { line } = source.getLineAndCharacterOfPosition(node.getStart());
          const where = `${path.relative(root, source.fileName)}:${line + 1}`;
          if (values === null) unknown.push(`${where}: ${node.getText()} (${family.family})`);
          else if (!values.every((v) => family.names.has(v)) || values.length < family.names.size) {
            for (const value of values) if (family.names.has(value)) family.used.add(value);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  if (unknown.length > 0) {
    throw new Error(`Icon names that cannot be known from their type:\n${unknown.join('\n')}`);
  }
  return Object.fromEntries(families.map((f) => [f.family, f.used]));
}

/** One family's subset: its glyph map and a font holding those glyphs, in the given format. */
export async function subsetFamily(family, names, targetFormat = 'woff2') {
  const { default: subsetFont } = await import('subset-font');
  const entry = FAMILIES.find((f) => f.family === family);
  const full = JSON.parse(await readFile(entry.glyphMap, 'utf8'));
  const glyphMap = Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
  const text = Object.values(glyphMap)
    .map((code) => String.fromCodePoint(code))
    .join('');
  // A family the app does not use gets one glyph, so its font is still a valid file.
  const font = await subsetFont(await readFile(entry.font), text || ' ', { targetFormat });
  return { glyphMap, font };
}

/** Writes every family's subset font and glyph map; answers the figures per family. */
export async function writeWebIcons() {
  const used = collectGlyphNames();
  await mkdir(outDir, { recursive: true });
  const written = [];
  for (const { family } of FAMILIES) {
    const { glyphMap, font } = await subsetFamily(family, used[family]);
    await writeFile(path.join(outDir, `${family}.json`), `${JSON.stringify(glyphMap, null, 2)}\n`);
    await writeFile(path.join(outDir, `${family}.woff2`), font);
    written.push({ family, glyphs: Object.keys(glyphMap).length, bytes: font.length });
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const written = await writeWebIcons();
  for (const { family, glyphs, bytes } of written) {
    console.log(`web icons: ${family} ${glyphs} glyphs, ${bytes} bytes`);
  }
}
