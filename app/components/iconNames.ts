// The glyph names of each icon family the app draws: a name outside its family fails typecheck.
// Type-only imports, so the web build, which draws subset fonts, bundles none of the full sets.
import type FontAwesomeSet from '@expo/vector-icons/FontAwesome';
import type IoniconsSet from '@expo/vector-icons/Ionicons';
import type MaterialIconsSet from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIconsSet>['name'];
export type FontAwesomeName = ComponentProps<typeof FontAwesomeSet>['name'];
export type IoniconName = ComponentProps<typeof IoniconsSet>['name'];
