// The frame shared by the rows of both lead lists: the contact's name and tags, the WhatsApp and
// call actions, the priority label, the extra line, the last line and the corner banner. The two
// rows pass in only what differs: the left part of the second line, the extra line's separator
// and the last line. A lead whose deletion waits in the outbox is greyed out with its mark, and a
// new lead not on the backend yet is drawn with its own mark (it has no detail to open yet).
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { shownLabel } from '../lib/controlNames';
import { isUpdatedToday, priorityColor, type Lead } from '../lib/lead';
import { telLink, whatsappLink } from '../lib/links';
import { isSet } from '../lib/setValue';
import type { SignedInStackParamList } from '../navigation/types';
import { openUrl } from '../platform/links';
import { colors, fonts } from '../theme';
import { pendingChanges, sameId } from './changes/screenChanges';
import { FontAwesome, MaterialIcons } from './icons';
import { PendingTag } from './list/PendingTag';

/** The part of a navigation handle the rows use: opening a lead's detail screen. */
export type LeadNavigation = {
  /**
   * The rows depend on this one function instead of a whole navigator type. Any navigator with a
   * matching `Leaddetail` route can therefore host them, while the parameters stay tied to the
   * app's own route list.
   */
  navigate: (name: 'Leaddetail', params: SignedInStackParamList['Leaddetail']) => void;
};

/**
 * The last two digits are the opacity: 0x99 is 153 of 255, or 60%, so whatever lies behind shows
 * through. The same colour serves the stage tag and the corner banner, which therefore look darker
 * than the row when the row itself is highlighted.
 */
export const HIGHLIGHT_COLOR = '#6b3c3c99';

/** A field's value as row text: a set value unchanged, anything else as nothing. */
export function shown(value: unknown): string {
  // The result is a string in both cases, so callers can compare it with '' and need no null
  // check.
  return isSet(value) ? String(value) : '';
}

/** Hands a link to the phone; a link that no installed app can open is dropped silently. */
function openQuietly(url: string): void {
  // Nobody awaits this promise, so a rejection has to be caught here or it would surface as an
  // unhandled one. Callers cannot learn whether the link opened.
  openUrl(url).catch(() => undefined);
}

/**
 * The texts of a record's prepared WhatsApp messages: text entries (and numbers) as they are,
 * objects by their `text`, `message` or `wa_text` field. Entries without a text are skipped.
 */
function waMessages(record: Lead): string[] {
  // Anything other than an array counts as no prepared messages, which makes the WhatsApp button
  // fall back to `wa_text`.
  const list = record.wa_text_arr;
  if (!Array.isArray(list)) return [];
  const texts: string[] = [];
  for (const entry of list) {
    let text: unknown = entry;
    // `typeof null` is also 'object', so null needs its own test before its fields are read. It
    // then fails both type checks below and is skipped.
    if (typeof entry === 'object' && entry !== null) {
      const fields = entry as Record<string, unknown>;
      // The order of the array is the order of preference. For `{ text: '', message: 'Hi' }` the
      // empty text is passed over and 'Hi' is taken; an object without a usable field gives
      // undefined and adds nothing.
      text = [fields.text, fields.message, fields.wa_text].find((value) => typeof value === 'string' && value !== '');
    }
    if (typeof text === 'number') text = String(text);
    // Trimming serves the blank check alone. The message is stored with its own spaces, so ' Hi '
    // stays ' Hi ' in the sheet and in the link.
    if (typeof text === 'string' && text.trim() !== '') texts.push(text);
  }
  return texts;
}

/** A small sheet listing the prepared messages; choosing one opens WhatsApp with it. */
function MessageChooser({
  name,
  messages,
  onChoose,
  onClose,
}: {
  name: string;
  messages: string[];
  /**
   * Receives the message text itself, not its position in the list.
   */
  onChoose: (message: string) => void;
  onClose: () => void;
}) {
  // The modal is permanently `visible` because the row mounts this component just while the sheet
  // is open; closing means unmounting. The inner Pressable's empty handler takes taps on the
  // sheet, which would otherwise reach the backdrop and close it. Entries are keyed by index since
  // two messages may have the same text. `onRequestClose` lets the Android back button close the
  // sheet.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close messages">
        <Pressable style={styles.sheet} onPress={() => undefined}>
          <Text style={styles.sheetTitle} accessibilityRole="header">
            {name === '' ? 'WhatsApp message' : `WhatsApp message to ${name}`}
          </Text>
          <ScrollView style={styles.sheetList}>
            {messages.map((message, index) => (
              <Pressable
                key={index}
                style={styles.sheetEntry}
                accessibilityRole="button"
                accessibilityLabel={message}
                onPress={() => onChoose(message)}
              >
                <Text style={styles.sheetEntryText}>{message}</Text>
              </Pressable>
            ))}
          </ScrollView>
          <Pressable
            style={styles.sheetCancel}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onClose}
          >
            <Text style={styles.sheetCancelText}>Cancel</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

type LeadRowFrameProps = {
  record: Lead;
  pageName: string;
  navigation: LeadNavigation;
  /** Left part of the second line (budget line or date line). */
  secondLine: ReactNode;
  /** Text between `label2` and its value. */
  label2Separator: string;
  /** The last line of the row. */
  lastLine: ReactNode;
  /** The outbox id of the new lead this row draws, while it is not on the backend yet. */
  queuedChangeId?: string;
};

export const LeadRowFrame = observer(function LeadRowFrame({
  record,
  pageName,
  navigation,
  secondLine,
  label2Separator,
  lastLine,
  queuedChangeId,
}: LeadRowFrameProps) {
  const [chooserOpen, setChooserOpen] = useState(false);
  const name = shown(record.owner_name);
  const messages = waMessages(record);
  // Through a computed, so a row draws again only when its own deletion is queued or leaves the
  // outbox, not at every change of it (a list has many rows; a drain changes the outbox often).
  const leadId = record.lead_id;
  const queuedDeletion = useMemo(
    () => computed(() => pendingChanges('deletelead', (body) => sameId(body.lead_id, leadId)).at(-1)?.id),
    [leadId],
  );
  const deletion = queuedChangeId === undefined ? queuedDeletion.get() : undefined;
  const markedChange = queuedChangeId ?? deletion;

  const openDetail = () => {
    navigation.navigate('Leaddetail', { leadId: record.lead_id ?? '', pageName });
  };
  const openWhatsapp = () => {
    if (messages.length > 0) setChooserOpen(true);
    else openQuietly(whatsappLink(record.wa_text, record.mobile));
  };
  const chooseMessage = (message: string) => {
    setChooserOpen(false);
    openQuietly(whatsappLink(message, record.mobile));
  };
  const call = () => openQuietly(telLink(record.mobile));

  const background = isUpdatedToday(record) ? HIGHLIGHT_COLOR : colors.brand;

  return (
    <View
      style={[styles.row, { backgroundColor: background }, deletion !== undefined && styles.deleting]}
      testID="lead-row"
    >
      <View style={styles.top}>
        <Pressable
          style={styles.left}
          onPress={queuedChangeId === undefined ? openDetail : undefined}
          disabled={queuedChangeId !== undefined}
          accessibilityRole={queuedChangeId === undefined ? 'button' : undefined}
          accessibilityLabel={shownLabel(name === '' ? 'Open lead' : `Open lead ${name}`)}
        >
          <View style={styles.line}>
            <Text style={styles.name} numberOfLines={1} testID="lead-name">
              {name}
            </Text>
            {isSet(record.source) ? (
              <View style={styles.whiteTag}>
                <Text style={styles.whiteTagText}>{shown(record.source)}</Text>
              </View>
            ) : null}
          </View>
          <View style={styles.line}>
            <View style={styles.secondLine}>{secondLine}</View>
            {isSet(record.stage) ? (
              <View style={styles.stageTag}>
                <Text style={styles.stageTagText}>{shown(record.stage)}</Text>
              </View>
            ) : null}
          </View>
        </Pressable>
        <View style={styles.right}>
          <View style={styles.actions}>
            <Pressable
              onPress={openWhatsapp}
              accessibilityRole="button"
              accessibilityLabel={`WhatsApp ${name}`.trim()}
              hitSlop={6}
            >
              <FontAwesome name="whatsapp" size={24} color={colors.white} />
            </Pressable>
            <View style={styles.divider} />
            <Pressable onPress={call} accessibilityRole="button" accessibilityLabel={`Call ${name}`.trim()} hitSlop={6}>
              <MaterialIcons name="call" size={24} color={colors.white} />
            </Pressable>
          </View>
          {isSet(record.priority) ? (
            <View
              style={[styles.priority, { backgroundColor: priorityColor(record.priority_cls) }]}
              testID="priority-label"
            >
              <Text style={styles.priorityText}>{shown(record.priority)}</Text>
            </View>
          ) : null}
        </View>
      </View>
      {isSet(record.label2) ? (
        <Text style={styles.text}>
          <Text style={styles.bold}>{shown(record.label2)}</Text>
          {label2Separator} {shown(record.label2_val)}
        </Text>
      ) : null}
      {markedChange !== undefined && <PendingTag changeId={markedChange} testID="lead-row-pending" />}
      <View style={styles.lastLine}>{lastLine}</View>
      {isSet(record.prop_type) ? (
        <View style={styles.banner} pointerEvents="none" testID="corner-banner">
          <Text style={styles.bannerText} numberOfLines={1}>
            {shown(record.prop_type)}
          </Text>
        </View>
      ) : null}
      {chooserOpen ? (
        <MessageChooser
          name={name}
          messages={messages}
          onChoose={chooseMessage}
          onClose={() => setChooserOpen(false)}
        />
      ) : null}
    </View>
  );
});

/** Styles the two rows use for their own parts. */
export const rowStyles = StyleSheet.create({
  text: { color: colors.white, fontFamily: fonts.regular, fontSize: 12 },
  bold: { color: colors.white, fontFamily: fonts.bold, fontSize: 12 },
  whiteTag: {
    backgroundColor: colors.white,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginRight: 6,
  },
  whiteTagText: { color: colors.brand, fontFamily: fonts.semiBold, fontSize: 10 },
  inline: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
});

const styles = StyleSheet.create({
  row: {
    marginHorizontal: 10,
    marginVertical: 5,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingTop: 8,
    paddingBottom: 14,
    overflow: 'hidden',
  },
  deleting: { opacity: 0.6 },
  top: { flexDirection: 'row' },
  left: { flex: 3, paddingRight: 8 },
  right: { flex: 1, alignItems: 'flex-end' },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  name: {
    flexShrink: 1,
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: 14,
    textDecorationLine: 'underline',
    marginRight: 6,
  },
  secondLine: { flexShrink: 1, flexDirection: 'row', flexWrap: 'wrap', marginRight: 6 },
  whiteTag: { backgroundColor: colors.white, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1 },
  whiteTagText: { color: colors.brand, fontFamily: fonts.semiBold, fontSize: 10 },
  stageTag: { backgroundColor: HIGHLIGHT_COLOR, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1 },
  stageTagText: { color: colors.white, fontFamily: fonts.semiBold, fontSize: 10 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  divider: { width: 1, height: 22, backgroundColor: colors.white, marginHorizontal: 10 },
  priority: { marginTop: 6, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1 },
  priorityText: { color: colors.white, fontFamily: fonts.bold, fontSize: 10 },
  text: { color: colors.white, fontFamily: fonts.regular, fontSize: 12, marginBottom: 4 },
  bold: { fontFamily: fonts.bold },
  lastLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingRight: 40 },
  banner: {
    position: 'absolute',
    right: -30,
    bottom: 10,
    width: 110,
    paddingVertical: 1,
    backgroundColor: HIGHLIGHT_COLOR,
    transform: [{ rotate: '-45deg' }],
  },
  bannerText: { color: colors.white, fontFamily: fonts.regular, fontSize: 8, textAlign: 'center' },
  backdrop: { flex: 1, backgroundColor: '#00000066', justifyContent: 'center', padding: 24 },
  sheet: { backgroundColor: colors.white, borderRadius: 10, padding: 16, maxHeight: '80%' },
  sheetTitle: { color: colors.brand, fontFamily: fonts.bold, fontSize: 16, marginBottom: 10, textAlign: 'center' },
  sheetList: { flexGrow: 0 },
  sheetEntry: { borderBottomWidth: 1, borderBottomColor: colors.border, paddingVertical: 10 },
  sheetEntryText: { color: colors.darkGrey, fontFamily: fonts.regular, fontSize: 14 },
  sheetCancel: { marginTop: 12, alignSelf: 'center', paddingHorizontal: 20, paddingVertical: 8 },
  sheetCancelText: { color: colors.brand, fontFamily: fonts.semiBold, fontSize: 14 },
});
