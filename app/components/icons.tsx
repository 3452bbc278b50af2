// The icon sets of the app: every screen takes its icons from here. This is the full set of each
// family; the web build draws subset fonts instead (icons.web.tsx).
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export type { FontAwesomeName, IoniconName, MaterialIconName } from './iconNames';

export { FontAwesome, Ionicons, MaterialIcons };

/** The icon fonts by family name, for the font loader. */
export const iconFonts = { ...MaterialIcons.font, ...FontAwesome.font, ...Ionicons.font };
