import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';

import { AuthStore, type OptionValue, readStoredUser } from '../store/AuthStore';
import type { OptionEntry } from '../store/endpoints';
import { colors, fonts } from '../theme';

export type HeaderProps = {
  /** The navigation object of the screen whose header this is (a tab or a drawer route). */
  navigation: NavigationProp<ParamListBase>;
};

/** Name of the route that is focused in the navigator whose header this is. */
function currentRouteName(navigation: NavigationProp<ParamListBase>): string | undefined {
  const state = navigation.getState();
  return state?.routes[state.index]?.name;
}

/** The selector's own copies of the store's entries (the dropdown writes into its items). */
function copyEntries(entries: OptionEntry[]): OptionEntry[] {
  return entries.map(({ label, value }) => ({ label, value }));
}

type SelectorProps = {
  entries: OptionEntry[];
  chosen: OptionValue;
  placeholder: string;
  label: string;
  testID: string;
  onChoose: (value: OptionValue) => void;
};

function Selector({ entries, chosen, placeholder, label, testID, onChoose }: SelectorProps) {
  const data = copyEntries(entries);
  const current = data.find((entry) => entry.value === chosen) ?? null;
  return (
    <Dropdown
      testID={testID}
      accessibilityLabel={label}
      style={styles.selector}
      containerStyle={styles.selectorList}
      placeholderStyle={styles.selectorText}
      selectedTextStyle={styles.selectorText}
      itemTextStyle={styles.selectorItemText}
      iconColor={colors.brand}
      data={data}
      labelField="label"
      valueField="value"
      maxHeight={200}
      dropdownPosition="bottom"
      placeholder={placeholder}
      value={current}
      onChange={(entry) => onChoose(entry.value)}
    />
  );
}

/**
 * The bar at the left of every tab's header and of the drawer routes' headers: the drawer button
 * and "Add Lead" in the leads view, "Logout" in the jobs view, and the team or technician selector.
 */
export const Header = observer(function Header({ navigation }: HeaderProps) {
  const { width } = useWindowDimensions();
  const [business, setBusiness] = useState('');
  const { state } = AuthStore;
  const jobsView = state.user_role === 2;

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

  const entries = jobsView ? state.techArray : state.teamArray;

  return (
    <View style={[styles.bar, { width: width - 16 }]} testID="header-bar">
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
      <View style={styles.selectorBox}>
        {entries.length > 0 ? (
          jobsView ? (
            <Selector
              entries={entries}
              chosen={state.select_tech}
              placeholder={business}
              label="Technician"
              testID="tech-selector"
              onChoose={chooseTech}
            />
          ) : (
            <Selector
              entries={entries}
              chosen={state.select_team}
              placeholder={business}
              label="Team"
              testID="team-selector"
              onChoose={chooseTeam}
            />
          )
        ) : (
          <Text style={styles.business} numberOfLines={2}>
            {business}
          </Text>
        )}
      </View>
      {jobsView ? (
        <Pressable
          accessibilityRole="button"
          style={[styles.pill, styles.logout]}
          onPress={() => {
            void AuthStore.logout();
          }}
        >
          <Text style={styles.pillText}>Logout</Text>
        </Pressable>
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
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  logoBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '100%', height: 30 },
  selectorBox: { width: 170, justifyContent: 'center' },
  selector: {
    height: 40,
    borderColor: colors.brand,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
  },
  selectorList: { borderColor: colors.brand, borderWidth: 1 },
  selectorText: { fontFamily: fonts.regular, fontSize: 14, color: colors.brand, textAlign: 'center' },
  selectorItemText: { fontFamily: fonts.regular, fontSize: 14, color: colors.brand, textAlign: 'center' },
  business: { fontFamily: fonts.bold, fontSize: 14, color: colors.brand, textAlign: 'center' },
  pill: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 6, marginLeft: 8 },
  addLead: { backgroundColor: colors.brand },
  logout: { backgroundColor: '#E53935' },
  pillText: { fontFamily: fonts.bold, color: colors.white, fontSize: 13 },
});
