/*
 * Draws one team member as a row and reports a tap on its remove icon to the parent. The row keeps
 * no state: the parent passes in whether this member's removal is running and whether another one
 * blocks the icon, and gets the whole member back through onRemove.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { deletePermissionText, isTechnicianMember } from './teamRules';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { MaterialIcons } from '../../../components/icons';
import type { TeamMember } from '../../../store/endpoints';
import { colors, fonts, sizes, spacing } from '../../../theme';

/**
 * The removing flag wins over removeDisabled: while it is set the icon is not rendered, so there
 * is nothing to disable.
 */
type MemberRowProps = {
  member: TeamMember;
  /** Starts the removal of this member. */
  onRemove: (member: TeamMember) => void;
  /** This member's removal is under way: the busy indicator stands in place of the icon. */
  removing: boolean;
  /** Another removal is under way: the icon does nothing meanwhile. */
  removeDisabled: boolean;
};

/** A member of the team: name, delete permission and technician tag, mobile, and the remove icon. */
export function MemberRow({ member, onRemove, removing, removeDisabled }: MemberRowProps) {
  // A null or missing name becomes '' and a number becomes its digits, so neither the text nor the
  // icon's label can read "null" or "undefined".
  const name = String(member.name ?? '');
  return (
    <View style={styles.row} testID="team-member">
      <View style={styles.who}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.text}>{deletePermissionText(member)}</Text>
        {isTechnicianMember(member) && (
          <View style={styles.tag}>
            <Text style={styles.tagText}>Technician</Text>
          </View>
        )}
      </View>
      <Text style={[styles.text, styles.mobile]}>{String(member.mobile ?? '')}</Text>
      <View style={styles.action}>
        {removing ? (
          <BusyIndicator testID="member-removing" />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${name}`}
            disabled={removeDisabled}
            hitSlop={8}
            onPress={() => onRemove(member)}
          >
            <MaterialIcons name="highlight-off" size={26} color={colors.brand} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The name column takes what the 25% mobile column and the 40 wide action column leave. The fixed
 * action width keeps the columns in place when the busy indicator replaces the icon.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.gutter,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  who: { flex: 1 },
  name: { fontFamily: fonts.bold, fontSize: sizes.body, color: colors.brand },
  text: { fontFamily: fonts.regular, fontSize: sizes.small, color: colors.black },
  mobile: { width: '25%' },
  tag: {
    alignSelf: 'flex-start',
    backgroundColor: colors.brand,
    borderRadius: 4,
    paddingHorizontal: spacing.gap,
    marginTop: spacing.xs,
  },
  tagText: { fontFamily: fonts.semiBold, fontSize: sizes.small, color: colors.white },
  action: { width: 40, alignItems: 'center' },
});
