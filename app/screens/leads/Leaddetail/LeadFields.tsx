// The lead's fields in a grid of half-width cells, then the e-mail and the address across the
// whole width. A field is shown only when it holds text, except the name, mobile, source, next
// date and stage cells, which are always there. An edit still in the outbox is marked above them.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PendingMark } from '../../../components/changes/PendingMark';
import type { CustomValue, LeadDetail } from '../../../store/endpoints';
import { colors, fonts, sizes, spacing } from '../../../theme';

/**
 * The children go inside a Text, so a cell may mix plain strings with Bold parts and they wrap as
 * one paragraph. With full set, the later style replaces the 50% width by 100%.
 */
function Cell({ full = false, children }: { full?: boolean; children: ReactNode }) {
  return (
    <View style={[styles.cell, full && styles.full]}>
      <Text style={styles.text}>{children}</Text>
    </View>
  );
}

/**
 * Must stand inside another Text: it sets the font family alone and inherits size and colour from
 * the text around it.
 */
function Bold({ children }: { children: ReactNode }) {
  return <Text style={styles.bold}>{children}</Text>;
}

type LeadFieldsProps = {
  detail: LeadDetail;
  customValues: readonly CustomValue[];
  /** The outbox id of the edit whose values are shown, while it waits there. */
  editChangeId?: string;
};

export function LeadFields({ detail, customValues, editChangeId }: LeadFieldsProps) {
  return (
    <View style={styles.grid} testID="lead-fields">
      {editChangeId !== undefined && (
        <View style={styles.full}>
          <PendingMark changeId={editChangeId} testID="lead-edit-pending" />
        </View>
      )}
      {detail.prop_type !== '' && (
        <Cell>
          <Bold>{detail.prop_type}</Bold>
        </Cell>
      )}
      {detail.label !== '' && (
        <Cell>
          <Bold>{detail.label}</Bold>
        </Cell>
      )}
      {detail.budget !== '' && (
        <Cell>
          <Bold>Budget: </Bold>
          {detail.budget}
        </Cell>
      )}
      <Cell>
        <Bold>{detail.owner_name}</Bold>
      </Cell>
      <Cell>
        <Bold>{detail.mobile}</Bold>
      </Cell>
      <Cell>Source: {detail.source}</Cell>
      <Cell>Next Date: {detail.followup}</Cell>
      <Cell>Stage: {detail.stage}</Cell>
      {customValues.map((entry, index) => (
        <Cell key={`${entry.label}:${index}`}>
          <Bold>{entry.label}: </Bold>
          {entry.value}
        </Cell>
      ))}
      {detail.email !== '' && <Cell full>Email: {detail.email}</Cell>}
      <Cell full>
        {detail.location}
        {detail.city !== '' && (
          <>
            {', '}
            <Bold>{detail.city}</Bold>
          </>
        )}
      </Cell>
    </View>
  );
}

/**
 * Two cells of 50% fill a line and the next one wraps. The padding counts within that width, so it
 * does not push the second cell down.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: spacing.gutter, paddingVertical: spacing.sm },
  cell: { width: '50%', paddingVertical: spacing.xs, paddingRight: spacing.sm },
  full: { width: '100%' },
  text: { fontFamily: fonts.regular, fontSize: sizes.body, color: colors.black },
  bold: { fontFamily: fonts.bold },
});
