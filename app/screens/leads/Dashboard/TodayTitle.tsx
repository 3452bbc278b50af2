// The title row above today's leads, with "Switch user" for the business owner.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RefreshButton } from '../../../components/RefreshButton';
import { isOwner } from '../../../lib/roles';
import { AuthStore } from '../../../store/AuthStore';
import { colors, fonts, sizes, spacing } from '../../../theme';

type TodayTitleProps = {
  /** The pull-to-refresh state and handler, for the browser's refresh button. */
  refreshing: boolean;
  onRefresh: () => void;
};

/**
 * "Today Lead", and for an owner the button that flips between the leads and the jobs view; in the
 * browser also the refresh button.
 */
export const TodayTitle = observer(function TodayTitle({ refreshing, onRefresh }: TodayTitleProps) {
  const { main_role, user_role } = AuthStore.state;
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header">
        Today Lead
      </Text>
      <View style={styles.end}>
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
        <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40, marginTop: spacing.xs },
  title: { color: colors.brand, fontFamily: fonts.bold, fontSize: sizes.large, textAlign: 'center' },
  end: {
    position: 'absolute',
    right: spacing.gutter,
    flexDirection: 'row',
    alignItems: 'center',
  },
  switch: {
    backgroundColor: colors.brand,
    borderRadius: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  switchText: { color: colors.white, fontFamily: fonts.bold, fontSize: sizes.small },
});
