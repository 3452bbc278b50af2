// The title row above today's leads, with "Switch user" for the business owner.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { RefreshButton } from '../../../components/RefreshButton';
import { isOwner } from '../../../lib/roles';
import { switchView } from '../../../navigation/viewSwitch';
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
  const { main_role } = AuthStore.state;
  // In the browser a spacer as wide as the buttons keeps the title centred between them.
  const [endWidth, setEndWidth] = useState(0);
  return (
    <View style={styles.row}>
      {onWeb ? <View style={{ width: endWidth }} /> : null}
      <Text style={[styles.title, onWeb && styles.titleBetween]} accessibilityRole="header">
        Today Lead
      </Text>
      <View
        style={onWeb ? styles.endBeside : styles.end}
        onLayout={onWeb ? (event) => setEndWidth(event.nativeEvent.layout.width) : undefined}
      >
        {isOwner(main_role) ? (
          <Pressable
            style={styles.switch}
            onPress={switchView}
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

// In the browser the row also holds the refresh button, which would reach under the title on a
// narrow window: there the buttons stand beside the title instead of over it.
const onWeb = Platform.OS === 'web';

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40, marginTop: spacing.xs },
  title: { color: colors.brand, fontFamily: fonts.bold, fontSize: sizes.large, textAlign: 'center' },
  end: {
    position: 'absolute',
    right: spacing.gutter,
    flexDirection: 'row',
    alignItems: 'center',
  },
  titleBetween: { flex: 1 },
  endBeside: { flexDirection: 'row', alignItems: 'center', paddingRight: spacing.gutter },
  switch: {
    backgroundColor: colors.brand,
    borderRadius: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  switchText: { color: colors.white, fontFamily: fonts.bold, fontSize: sizes.small },
});
