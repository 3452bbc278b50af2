import { Pressable, StyleSheet, Text, View } from 'react-native';

import { deletePermissionText, isTechnicianMember, type TeamRow } from './teamRules';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { PendingMark } from '../../../components/changes/PendingMark';
import { MaterialIcons } from '../../../components/icons';
import type { TeamMember } from '../../../store/endpoints';
import { colors, fonts, sizes, spacing } from '../../../theme';

type MemberRowProps = {
  row: TeamRow;
  /** Starts the removal of this member. */
  onRemove: (member: TeamMember) => void;
  /** This member's removal is being queued: the busy indicator stands in place of the icon. */
  removing: boolean;
  /** Another removal is being queued: the icon does nothing meanwhile. */
  removeDisabled: boolean;
};

/**
 * A member of the team: name, delete permission and technician tag, mobile, and the remove icon.
 * An addition or removal still waiting in the outbox is marked "Pending" ("Not sent" once refused);
 * a member being removed is greyed out, and one being added has no remove icon yet.
 */
export function MemberRow({ row, onRemove, removing, removeDisabled }: MemberRowProps) {
  const { member, changeId, adding, leaving } = row;
  const name = String(member.name ?? '');
  return (
    <View style={[styles.row, leaving && styles.leaving]} testID="team-member">
      <View style={styles.who}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.text}>{deletePermissionText(member)}</Text>
        {isTechnicianMember(member) && (
          <View style={styles.tag}>
            <Text style={styles.tagText}>Technician</Text>
          </View>
        )}
        <PendingMark changeId={changeId} testID="member-pending" />
      </View>
      <Text style={[styles.text, styles.mobile]}>{String(member.mobile ?? '')}</Text>
      <View style={styles.action}>
        {adding ? null : removing ? (
          <BusyIndicator testID="member-removing" />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${name}`}
            disabled={removeDisabled || changeId !== null}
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

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.gutter,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  leaving: { opacity: 0.5 },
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
