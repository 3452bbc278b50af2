// The lead's earlier follow-ups, one brand-coloured card each, in the order the backend sends them.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../../components/icons';
import { NO_DATA_TEXT } from '../../../components/list/SearchableList';
import type { FollowupEntry } from '../../../store/endpoints';
import { colors, fonts, sizes, spacing } from '../../../theme';

type FollowupHistoryProps = {
  /**
   * Drawn in the given order. Each comment_id must be unique within the list, as its text becomes
   * the card's React key.
   */
  entries: readonly FollowupEntry[];
  /** Set while the user may delete follow-ups: each card then has a delete icon. */
  onDelete?: (entry: FollowupEntry) => void;
};

/**
 * Keeps no state of its own. A press on the icon hands the whole entry to onDelete and changes
 * nothing here; the card goes when the parent passes a list without that entry. Leaving onDelete
 * out removes the icon from every card at once.
 */
export function FollowupHistory({ entries, onDelete }: FollowupHistoryProps) {
  // The heading stays for an empty list, with the shared empty text below it in place of cards.
  return (
    <View style={styles.box}>
      <Text style={styles.heading} accessibilityRole="header">
        List All Updates
      </Text>
      {entries.length === 0 ? (
        <Text style={styles.empty}>{NO_DATA_TEXT}</Text>
      ) : (
        entries.map((entry) => (
          <View key={String(entry.comment_id)} style={styles.card} testID="followup-card">
            <View style={styles.top}>
              <Text style={styles.comment}>{entry.comment}</Text>
              {onDelete && (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Delete follow-up"
                  hitSlop={6}
                  onPress={() => onDelete(entry)}
                >
                  <MaterialIcons name="highlight-off" size={24} color={colors.white} />
                </Pressable>
              )}
            </View>
            <View style={styles.tags}>
              <View style={styles.tag}>
                <Text style={styles.tagText}>By: {entry.added_by}</Text>
              </View>
              <View style={styles.tag}>
                <Text style={styles.tagText}>{entry.added}</Text>
              </View>
            </View>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * In a card's top row the comment has flex 1, so it takes the width the icon leaves and pushes the
 * icon to the right edge. Aligning to flex-start keeps the icon level with the first line when a
 * long comment wraps.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: spacing.gutter, paddingBottom: spacing.xl },
  heading: {
    fontFamily: fonts.bold,
    fontSize: sizes.medium,
    color: colors.brand,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  empty: { fontFamily: fonts.regular, fontSize: sizes.body, color: colors.grey, textAlign: 'center' },
  card: { backgroundColor: colors.brand, borderRadius: 8, padding: spacing.gutter, marginBottom: spacing.sm },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  comment: { flex: 1, fontFamily: fonts.bold, fontSize: sizes.body, color: colors.white, marginRight: spacing.sm },
  tags: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.sm },
  tag: { backgroundColor: colors.white, borderRadius: 4, paddingHorizontal: spacing.gap, paddingVertical: 1 },
  tagText: { fontFamily: fonts.semiBold, fontSize: 10, color: colors.brand },
});
