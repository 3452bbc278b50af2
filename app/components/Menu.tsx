import { DrawerActions, type NavigationHelpers, type ParamListBase } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isOwner } from '../lib/roles';
import { AuthStore, WAITING_FOR_UPLOADS_TEXT } from '../store/AuthStore';
import { colors, fonts, sizes, spacing } from '../theme';
import { MaterialIcons, type MaterialIconName as IconName } from './icons';
import { DrawerItem } from '../navigation/drawer';

/**
 * Two methods are enough: `navigate` for the entries and `dispatch` for closing the drawer.
 */
type MenuProps = {
  /** The drawer's navigation object. */
  navigation: Pick<NavigationHelpers<ParamListBase>, 'navigate' | 'dispatch'>;
};

type Entry = {
  /**
   * Also serves as the React key and the accessibility label, so it must be unique within the
   * table.
   */
  label: string;
  icon: IconName;
  /**
   * Takes the navigation object as an argument because the table is built once at module level,
   * before any drawer exists.
   */
  open: (navigation: MenuProps['navigation']) => void;
  /** Shown only while the signed-in user is the owner. */
  ownerOnly?: boolean;
};

// "Home" with a tab opens the drawer route "Home" with that tab nested in the bottom tabs.
const ENTRIES: Entry[] = [
  { label: 'Home', icon: 'home', open: (n) => n.navigate('Home', { screen: 'Dashboard' }) },
  { label: 'Tomorrow Leads', icon: 'today', open: (n) => n.navigate('Home', { screen: 'Tleads' }) },
  { label: 'All Leads', icon: 'grid-on', open: (n) => n.navigate('Home', { screen: 'Allleads' }) },
  { label: 'Pending Leads', icon: 'remove-circle', open: (n) => n.navigate('Home', { screen: 'Pending' }) },
  { label: 'Updated Leads', icon: 'update', open: (n) => n.navigate('Upleads') },
  { label: 'Next Followups', icon: 'call', open: (n) => n.navigate('Nextleads') },
  { label: 'Converted Leads', icon: 'today', open: (n) => n.navigate('Converted') },
  { label: 'My Team', icon: 'group', open: (n) => n.navigate('Myteam'), ownerOnly: true },
];

function Separator() {
  return <View style={styles.separator} />;
}

type MenuItemProps = {
  label: string;
  icon: IconName;
  onPress: () => void;
  /** While its work runs, a spinner stands in place of the icon. */
  busy?: boolean;
};

function MenuItem({ label, icon, onPress, busy = false }: MenuItemProps) {
  return (
    <>
      <DrawerItem
        label={label}
        accessibilityLabel={label}
        labelStyle={styles.label}
        icon={() =>
          busy ? (
            <ActivityIndicator size="small" color={colors.black} testID="busy-indicator" />
          ) : (
            <MaterialIcons name={icon} size={24} color={colors.black} />
          )
        }
        onPress={onPress}
      />
      <Separator />
    </>
  );
}

/**
 * The drawer's content (and the drawer route "Menu"): a greeting, the lead screens (the team screen
 * for the owner) and "Logout", which is busy while a sign-out runs (a press then joins it) and says
 * so while that waits for the writes still under way.
 */
const Menu = observer(function Menu({ navigation }: MenuProps) {
  const owner = isOwner(AuthStore.state.main_role);
  const { signOutStage } = AuthStore.state;
  return (
    <ScrollView testID="drawer-menu" style={styles.box} contentContainerStyle={styles.content}>
      <Text style={styles.title}>
        Corvanti<Text style={styles.titleRest}> Management</Text>
      </Text>
      <Text style={styles.welcome}>
        {'  Welcome, '}
        {AuthStore.state.user}
      </Text>
      {ENTRIES.filter((entry) => owner || !entry.ownerOnly).map((entry) => (
        <MenuItem
          key={entry.label}
          label={entry.label}
          icon={entry.icon}
          onPress={() => {
            entry.open(navigation);
            // Choosing a tab of "Home" while "Home" is shown changes no drawer route, so the
            // drawer would stay open by itself.
            navigation.dispatch(DrawerActions.closeDrawer());
          }}
        />
      ))}
      <Separator />
      <Separator />
      <MenuItem
        label={signOutStage === 'waitingForWrites' ? WAITING_FOR_UPLOADS_TEXT : 'Logout'}
        icon="exit-to-app"
        busy={signOutStage !== 'none'}
        onPress={() => {
          void AuthStore.logout();
        }}
      />
    </ScrollView>
  );
});

export default Menu;

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.white },
  content: { paddingVertical: spacing.lg },
  title: { fontFamily: fonts.bold, fontSize: sizes.title, color: colors.brand, paddingHorizontal: spacing.lg },
  titleRest: { fontFamily: fonts.regular, color: colors.darkGrey },
  welcome: {
    fontFamily: fonts.semiBold,
    fontSize: sizes.large,
    color: colors.brand,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  label: { fontFamily: fonts.bold, color: colors.black },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginHorizontal: spacing.md },
});
