import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Dropdown } from './form';
import { isJobsView } from '../lib/roles';
import { AuthStore, type OptionValue, readStoredUser, WAITING_FOR_UPLOADS_TEXT } from '../store/AuthStore';
import { outbox } from '../store/outbox';
import { colors, fonts, sizes, spacing } from '../theme';
import { MaterialIcons } from './icons';

type HeaderProps = {
  /** The navigation object of the screen whose header this is (a tab or a drawer route). */
  navigation: NavigationProp<ParamListBase>;
};

/** Name of the route that is focused in the navigator whose header this is. */
function currentRouteName(navigation: NavigationProp<ParamListBase>): string | undefined {
  const state = navigation.getState();
  return state?.routes[state.index]?.name;
}

/**
 * The jobs view's "Logout". While a sign-out runs it is busy and takes no press; while that waits
 * for the writes still under way it says so.
 */
const LogoutButton = observer(function LogoutButton() {
  const stage = AuthStore.state.signOutStage;
  const busy = stage !== 'none';
  const text = stage === 'waitingForWrites' ? WAITING_FOR_UPLOADS_TEXT : 'Logout';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-busy={busy}
      disabled={busy}
      style={[styles.pill, styles.logout, busy && styles.busy]}
      onPress={() => {
        void AuthStore.logout();
      }}
    >
      <View style={styles.pillRow}>
        {busy ? <ActivityIndicator size="small" color={colors.white} testID="busy-indicator" /> : null}
        <Text style={[styles.pillText, styles.shrink]}>{text}</Text>
      </View>
    </Pressable>
  );
});

/** What a screen reader says of the chip: "1 change waiting to be sent", "3 changes waiting to be sent". */
export function pendingChipLabel(count: number): string {
  return `${count} ${count === 1 ? 'change' : 'changes'} waiting to be sent`;
}

/**
 * "N pending": the changes the outbox still holds, queued or refused, so work done without signal
 * stays in sight. In the error colour while any of them needs the user; hidden when none is left.
 * Opens the list of those changes.
 */
const PendingChip = observer(function PendingChip({ onPress }: { onPress: () => void }) {
  const count = outbox.changes.length;
  if (count === 0) return null;
  const attention = outbox.attention > 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={pendingChipLabel(count)}
      hitSlop={6}
      testID="pending-chip"
      style={[styles.chip, attention ? styles.chipAttention : styles.chipQueued]}
      onPress={onPress}
    >
      <Text style={[styles.chipText, attention && styles.chipTextAttention]} numberOfLines={1}>
        {count} pending
      </Text>
    </Pressable>
  );
});

/**
 * The bar at the left of every tab's header and of the drawer routes' headers: the drawer button
 * and "Add Lead" in the leads view, "Logout" in the jobs view, and the team or technician selector.
 */
const Header = observer(function Header({ navigation }: HeaderProps) {
  const { width } = useWindowDimensions();
  const [business, setBusiness] = useState('');
  const { state } = AuthStore;
  const jobsView = isJobsView(state.user_role);

  useEffect(() => {
    let gone = false;
    // readStoredUser never rejects: a missing or unreadable record is logged and read as null.
    void readStoredUser('Error reading user for the header:').then((user) => {
      if (!gone && user && typeof user.business === 'string') setBusiness(user.business);
    });
    return () => {
      gone = true;
    };
  }, []);

  // A choice is written to the store, then the current route is opened again with the choice as
  // its parameter, so the screen below fetches again for it.
  const reopenWith = (value: OptionValue) => {
    const name = currentRouteName(navigation);
    if (name) navigation.navigate(name, { select_value: value });
  };

  const chooseTeam = (value: OptionValue) => {
    AuthStore.selectTeam({ value });
    reopenWith(value);
  };

  const chooseTech = (value: OptionValue) => {
    AuthStore.selectTech({ value });
    reopenWith(value);
  };

  // The jobs view picks a technician, the leads view a team; each is its own selector (`key`).
  const selector = jobsView
    ? {
        entries: state.techArray,
        value: state.select_tech,
        label: 'Technician',
        testID: 'tech-selector',
        onChange: chooseTech,
      }
    : {
        entries: state.teamArray,
        value: state.select_team,
        label: 'Team',
        testID: 'team-selector',
        onChange: chooseTeam,
      };

  return (
    // In the browser the bar is the page's banner landmark (drawn as <header>).
    <View
      style={[styles.bar, { width: width - 16 }]}
      testID="header-bar"
      role={Platform.OS === 'web' ? 'banner' : undefined}
    >
      {!jobsView && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          hitSlop={8}
          onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
        >
          <MaterialIcons name="menu" size={35} color={colors.black} />
        </Pressable>
      )}
      <View style={styles.logoBox}>
        <Image
          source={require('../../assets/icons/logo-small.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Corvanti"
        />
      </View>
      <PendingChip onPress={() => navigation.navigate('PendingChanges')} />
      <View style={styles.selectorBox}>
        {selector.entries.length > 0 ? (
          <Dropdown key={selector.testID} look="bar" placeholder={business} {...selector} />
        ) : (
          <Text style={styles.business} numberOfLines={2}>
            {business}
          </Text>
        )}
      </View>
      {jobsView ? (
        <LogoutButton />
      ) : (
        <Pressable
          accessibilityRole="button"
          style={[styles.pill, styles.addLead]}
          onPress={() => navigation.navigate('NewleadGeneral')}
        >
          <Text style={styles.pillText}>Add Lead</Text>
        </Pressable>
      )}
    </View>
  );
});

export default Header;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.sm },
  logoBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '100%', height: 30 },
  selectorBox: { width: 170, justifyContent: 'center' },
  business: { fontFamily: fonts.bold, fontSize: sizes.body, color: colors.brand, textAlign: 'center' },
  pill: { borderRadius: 20, paddingHorizontal: spacing.md, paddingVertical: 6, marginLeft: spacing.sm },
  addLead: { backgroundColor: colors.brand },
  logout: { backgroundColor: '#E53935', flexShrink: 1 },
  busy: { opacity: 0.7 },
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  pillText: { fontFamily: fonts.bold, color: colors.white, fontSize: 13 },
  shrink: { flexShrink: 1, textAlign: 'center' },
  chip: {
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    marginRight: spacing.xs,
  },
  chipQueued: { borderColor: colors.brand, backgroundColor: colors.white },
  chipAttention: { borderColor: colors.error, backgroundColor: colors.error },
  chipText: { fontFamily: fonts.semiBold, fontSize: sizes.small, color: colors.brand },
  chipTextAttention: { color: colors.white },
});
