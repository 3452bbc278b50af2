// The lead's earlier follow-ups, one brand-coloured card each, in the order the backend sends them;
// before them the follow-ups still waiting in the outbox, the latest first, each with its mark. A
// follow-up whose deletion waits in the outbox is greyed out with its mark, and offers no delete.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../../components/icons';
import { PendingTag } from '../../../components/list/PendingTag';
import { NO_DATA_TEXT } from '../../../components/list/SearchableList';
import type { FollowupEntry } from '../../../store/endpoints';
import { colors, fonts, sizes, spacing } from '../../../theme';

/** A follow-up in the outbox: its change's id, its comment and the next date it sets. */
export type QueuedFollowup = { changeId: string; comment: string; followup: string };

type FollowupHistoryProps = {
  entries: readonly FollowupEntry[];
  /** The follow-ups not on the backend yet, the latest first. */
  queued: readonly QueuedFollowup[];
  /** The outbox id of the entry's deletion, while one waits there. */
  deletionOf: (entry: FollowupEntry) => string | undefined;
  /** Set while the user may delete follow-ups: each card then has a delete icon. */
  onDelete?: (entry: FollowupEntry) => void;
};

export function FollowupHistory({ entries, queued, deletionOf, onDelete }: FollowupHistoryProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.heading} accessibilityRole="header">
        List All Updates
      </Text>
      {queued.map((followup) => (
        <View key={followup.changeId} style={styles.card} testID="queued-followup-card">
          <View style={styles.top}>
            <Text style={styles.comment}>{followup.comment}</Text>
          </View>
          <View style={styles.tags}>
            <PendingTag changeId={followup.changeId} testID="followup-pending" />
            {followup.followup !== '' && (
              <View style={styles.tag}>
                <Text style={styles.tagText}>{followup.followup}</Text>
              </View>
            )}
          </View>
        </View>
      ))}
      {entries.length === 0 && queued.length === 0 ? (
        <Text style={styles.empty}>{NO_DATA_TEXT}</Text>
      ) : (
        entries.map((entry) => {
          const deletion = deletionOf(entry);
          return (
            <View
              key={String(entry.comment_id)}
              style={[styles.card, deletion !== undefined && styles.deleting]}
              testID="followup-card"
            >
              <View style={styles.top}>
                <Text style={styles.comment}>{entry.comment}</Text>
                {deletion !== undefined && <PendingTag changeId={deletion} testID="followup-pending" />}
                {onDelete && deletion === undefined && (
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
          );
        })
      )}
    </View>
  );
}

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
  deleting: { opacity: 0.5 },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  comment: { flex: 1, fontFamily: fonts.bold, fontSize: sizes.body, color: colors.white, marginRight: spacing.sm },
  tags: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.sm },
  tag: { backgroundColor: colors.white, borderRadius: 4, paddingHorizontal: spacing.gap, paddingVertical: 1 },
  tagText: { fontFamily: fonts.semiBold, fontSize: 10, color: colors.brand },
});
