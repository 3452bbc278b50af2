// The title row above today's leads, with "Switch user" for the business owner.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isOwner } from '../../../lib/roles';
import { AuthStore } from '../../../store/AuthStore';
import { colors, fonts, sizes, spacing } from '../../../theme';

/** "Today Lead", and for an owner the button that flips between the leads and the jobs view. */
export const TodayTitle = observer(function TodayTitle() {
  const { main_role, user_role } = AuthStore.state;
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header">
        Today Lead
      </Text>
      {isOwner(main_role) ? (
        <Pressable
          style={styles.switch}
          onPress={() => AuthStore.swtchUser({ user_role })}
          accessibilityRole="button"
          accessibilityLabel="Switch user"
        >
          <Text style={styles.switchText}>Switch user</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40, marginTop: spacing.xs },
  title: { color: colors.brand, fontFamily: fonts.bold, fontSize: sizes.large, textAlign: 'center' },
  switch: {
    position: 'absolute',
    right: spacing.gutter,
    backgroundColor: colors.brand,
    borderRadius: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  switchText: { color: colors.white, fontFamily: fonts.bold, fontSize: sizes.small },
});
