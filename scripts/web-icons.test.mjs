// The web build's icon subsets: the glyph names found in the app's sources, and the subset fonts
// holding every one of them. Made the way scripts/web-icons.mjs makes them for each web export.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { collectGlyphNames, FAMILIES, root, subsetFamily } from './web-icons.mjs';

/** The code points a TrueType font maps to a glyph (its cmap, formats 4 and 12). */
function mappedCodePoints(font) {
  // The table count sits at byte 4 of the font file. Records follow the 12-byte header at 16 bytes
  // each, so record 2 starts at 12 + 2 * 16 = 44, and a table's offset is 8 bytes into its record,
  // after the tag and checksum.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  assert.ok(cmap >= 0, 'the font has a cmap table');
  const codes = new Set();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Encoding records are 8 bytes each after a 4-byte header, with the subtable offset in their
    // second half: record 1's is read at cmap + 16. That offset counts from the start of cmap, not
    // of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // The field holds twice the segment count, hence the halving.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 skips a padding word between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        // 0xffff belongs to the segment that closes the table, so it is not counted as a
        // character.
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph;
          // Glyph numbers wrap at 16 bits: code 0xE001 (57345) with delta 8192 gives 65537, which
          // is glyph 1.
          if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
          else {
            // A range offset counts from its own place in the array, which is why the entry's
            // position, s * 2, is part of the address.
            const raw = font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          // Glyph 0 is the font's missing-glyph shape, so a code that leads there is not covered.
          if (glyph !== 0) codes.add(code);
        }
      }
    } else if (format === 12) {
      // Groups of 12 bytes follow a 16-byte header. Codes here are 32 bits wide, so this covers
      // those above 0xffff, which format 4 cannot hold.
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const start = font.readUInt32BE(group);
        const end = font.readUInt32BE(group + 4);
        for (let code = start; code <= end; code++) codes.add(code);
      }
    }
  }
  return codes;
}

describe('web icon subsets', () => {
  it('hold every glyph name the app uses, at its code point in the full set', async () => {
    const used = collectGlyphNames();
    // With empty sets the loops below would compare nothing and pass.
    assert.ok(used.MaterialIcons.size > 0, 'the app draws MaterialIcons');
    for (const { family, glyphMap: fullMapFile } of FAMILIES) {
      const fullMap = JSON.parse(await readFile(fullMapFile, 'utf8'));
      // TrueType rather than the default woff2, because mappedCodePoints reads the table directory
      // and cmap uncompressed.
      const { glyphMap, font } = await subsetFamily(family, used[family], 'truetype');
      const inFont = mappedCodePoints(font);
      // Comparing both sorted lists in full catches an extra name in the subset as well as a lost
      // one.
      assert.deepEqual(Object.keys(glyphMap).sort(), [...used[family]].sort(), family);
      for (const name of used[family]) {
        assert.equal(glyphMap[name], fullMap[name], `${family} ${name}: code point`);
        assert.ok(inFont.has(fullMap[name]), `${family} ${name}: glyph in the subset font`);
      }
    }
  });

  describe('finding the names in sources', () => {
    const fixtures = [];
    after(() => Promise.all(fixtures.map((dir) => rm(dir, { recursive: true, force: true }))));

    async function namesIn(source) {
      // Inside the project, so that the fixture resolves React and the icon modules as the app does.
      await mkdir(path.join(root, 'generated'), { recursive: true });
      const dir = await mkdtemp(path.join(root, 'generated', 'icon-names-'));
      // Noted before anything is written or checked, so the folder is removed even when
      // collectGlyphNames throws, as the last test makes it do.
      fixtures.push(dir);
      const file = path.join(dir, 'Fixture.tsx');
      const icons = path.join(root, 'app/components/icons');
      await writeFile(
        file,
        `import { FontAwesome, Ionicons, MaterialIcons, type MaterialIconName } from '${icons}';\n` +
          `export const used = [FontAwesome, Ionicons, MaterialIcons];\n` +
          `export type Name = MaterialIconName;\n${source}\n`,
      );
      const found = collectGlyphNames([file]);
      // Families without names are left out, so a case lists just the ones it expects, and a stray
      // name in another family shows up as an extra key.
      return Object.fromEntries(
        Object.entries(found)
          .filter(([, names]) => names.size > 0)
          .map(([family, names]) => [family, [...names].sort()]),
      );
    }

    const cases = [
      {
        what: 'a literal name',
        source: `export const a = <MaterialIcons name="home" />;`,
        names: { MaterialIcons: ['home'] },
      },
      {
        what: 'either branch of a choice',
        source: `export const a = (on: boolean) => <Ionicons name={on ? 'book' : 'folder'} />;`,
        names: { Ionicons: ['book', 'folder'] },
      },
      {
        what: 'a field typed with the name type, passed on through a variable',
        source:
          `const rows: { icon: Name }[] = [{ icon: 'menu' }];\n` +
          `export const a = rows.map((row) => <MaterialIcons key={row.icon} name={row.icon} />);`,
        names: { MaterialIcons: ['menu'] },
      },
      {
        what: 'a constant table read where a name is expected',
        source:
          `const TABLE = [{ icon: 'search' }, { icon: 'whatsapp' }] as const;\n` +
          `export const a = <MaterialIcons name={TABLE[0].icon} />;\n` +
          `export const b = <FontAwesome name={TABLE[1].icon} />;`,
        names: { MaterialIcons: ['search'], FontAwesome: ['whatsapp'] },
      },
      {
        what: 'an optional prop typed with the name type',
        source: `function Box(_: { icon?: Name }) { return null; }\nexport const a = <Box icon="call" />;`,
        names: { MaterialIcons: ['call'] },
      },
      {
        what: 'a glyph name written where no icon name is expected',
        source: `export const label: string = 'people';\nexport const a = <MaterialIcons name="check" />;`,
        names: { MaterialIcons: ['check'] },
      },
    ];
    for (const { what, source, names } of cases) {
      it(`counts ${what}`, async () => {
        assert.deepEqual(await namesIn(source), names);
      });
    }

    it('stops at a name that cannot be known from its type', async () => {
      await assert.rejects(
        namesIn(`const picked: string = 'home';\nexport const a = <MaterialIcons name={picked as Name} />;`),
        /cannot be known from their type:\n.*Fixture\.tsx:5: picked \(MaterialIcons\)/,
      );
    });
  });
});
