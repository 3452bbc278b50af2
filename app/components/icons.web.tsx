// The icon sets of the web build: each family drawn from a font that holds only the glyphs the app
// uses, made before every web export by scripts/web-icons.mjs (in generated/web-icons/, not kept
// in the repository). The glyph maps are those fonts' own, so the full maps are not bundled either.
// A glyph is a private-use character that a screen reader would read out as noise: every icon is
// hidden from screen readers, and the control around it carries the label.
import createIconSet from '@expo/vector-icons/createIconSet';

import type { FontAwesomeName, IoniconName, MaterialIconName } from './iconNames';

export type { FontAwesomeName, IoniconName, MaterialIconName } from './iconNames';

export const MaterialIcons = createIconSet(
  require('../../generated/web-icons/MaterialIcons.json') as Record<MaterialIconName, number>,
  'material',
  require('../../generated/web-icons/MaterialIcons.woff2') as number,
);

export const FontAwesome = createIconSet(
  require('../../generated/web-icons/FontAwesome.json') as Record<FontAwesomeName, number>,
  'FontAwesome',
  require('../../generated/web-icons/FontAwesome.woff2') as number,
);

export const Ionicons = createIconSet(
  require('../../generated/web-icons/Ionicons.json') as Record<IoniconName, number>,
  'ionicons',
  require('../../generated/web-icons/Ionicons.woff2') as number,
);

for (const iconSet of [MaterialIcons, FontAwesome, Ionicons]) {
  iconSet.defaultProps = { ...(iconSet.defaultProps as object), 'aria-hidden': true };
}

/** The icon fonts by family name, for the font loader. */
export const iconFonts = { ...MaterialIcons.font, ...FontAwesome.font, ...Ionicons.font };
