// The actions on the lead as a whole: the assignee and priority selectors at the left, the delete
// and edit icons at the right edge level with them.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PendingMark } from '../../../components/changes/PendingMark';
import { Dropdown, type DropdownEntry } from '../../../components/form';
import { MaterialIcons } from '../../../components/icons';
import { colors, fonts, sizes, spacing } from '../../../theme';

type LeadControlsProps = {
  /** The members a lead can be assigned to; the row is left out while there are none. */
  assignees: readonly DropdownEntry<string>[];
  shownAssignee: string | null;
  /** The outbox id of the change that gives the assignee shown, while it waits there. */
  assigneeChangeId?: string;
  onAssign: (value: string) => void;
  /** The priorities; the row is left out while there are none. */
  priorities: readonly DropdownEntry<string>[];
  shownPriority: string | null;
  /** The outbox id of the change that gives the priority shown, while it waits there. */
  priorityChangeId?: string;
  onPriority: (value: string) => void;
  /** Set while the user may delete the lead. */
  onDelete?: () => void;
  /** Set while the lead can be opened in the form (it has an id). */
  onEdit?: () => void;
};

type SelectorRowProps = {
  /** The text at the row's left. */
  caption: string;
  label: string;
  placeholder: string;
  entries: readonly DropdownEntry<string>[];
  value: string | null;
  onChange: (value: string) => void;
  changeId?: string;
  testID: string;
};

/** One selector with its caption in front of it, and under the caption the mark of a queued change. */
function SelectorRow({ caption, label, placeholder, entries, value, onChange, changeId, testID }: SelectorRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.caption}>
        <Text style={styles.label}>{caption}</Text>
        <PendingMark changeId={changeId ?? null} testID={`${testID}-pending`} />
      </View>
      <View style={styles.selector}>
        <Dropdown
          look="bar"
          label={label}
          placeholder={placeholder}
          entries={entries}
          value={value}
          onChange={onChange}
          testID={testID}
        />
      </View>
    </View>
  );
}

export function LeadControls({
  assignees,
  shownAssignee,
  assigneeChangeId,
  onAssign,
  priorities,
  shownPriority,
  priorityChangeId,
  onPriority,
  onDelete,
  onEdit,
}: LeadControlsProps) {
  return (
    <View style={styles.box}>
      <View style={styles.selectors}>
        {assignees.length > 0 && (
          <SelectorRow
            caption="Assigned To "
            label="Assigned To"
            placeholder="Select Team"
            entries={assignees}
            value={shownAssignee}
            onChange={onAssign}
            changeId={assigneeChangeId}
            testID="assignee-selector"
          />
        )}
        {priorities.length > 0 && (
          <SelectorRow
            caption="Set Priority"
            label="Set Priority"
            placeholder="Select Priority"
            entries={priorities}
            value={shownPriority}
            onChange={onPriority}
            changeId={priorityChangeId}
            testID="priority-selector"
          />
        )}
      </View>
      <View style={styles.icons}>
        {onDelete && (
          <Pressable accessibilityRole="button" accessibilityLabel="Delete lead" hitSlop={6} onPress={onDelete}>
            <MaterialIcons name="highlight-off" size={34} color={colors.danger} />
          </Pressable>
        )}
        {onEdit && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Edit lead"
            hitSlop={6}
            onPress={onEdit}
            style={styles.edit}
          >
            <MaterialIcons name="mode-edit" size={26} color={colors.black} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', paddingHorizontal: spacing.gutter, paddingTop: spacing.md },
  selectors: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  caption: { flex: 1 },
  label: { fontFamily: fonts.bold, fontSize: sizes.body, color: colors.black },
  // About half the screen's width: the column beside the icons is a little narrower than the screen.
  selector: { width: '60%' },
  icons: { width: 48, alignItems: 'center' },
  edit: { marginTop: spacing.sm },
});
