// The row of the job lists: a card whose left part (service, number, dates, customer, address,
// stars, badges) opens the job, and whose right column holds the payment stage, the WhatsApp and
// call actions and a chevron that opens the job too.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shown } from './LeadRow';
import { shownLabel } from '../lib/controlNames';
import { telLink, whatsappLink } from '../lib/links';
import { isSet } from '../lib/setValue';
import type { SignedInStackParamList } from '../navigation/types';
import { openUrl } from '../platform/links';
import type { Job } from '../store/endpoints';
import { colors, fonts, sizes, spacing } from '../theme';
import { Ionicons } from './icons';

/** The part of a navigation handle the rows use: opening a job's detail screen. */
export type JobNavigation = {
  navigate: (name: 'ServiceDetail', params: SignedInStackParamList['ServiceDetail']) => void;
};

/** Colours of the badges and the stage word: green for done or paid, amber for anything else. */
export const JOB_GREEN = colors.jobGreen;
export const JOB_AMBER = colors.jobAmber;
/** A filled star is gold, an empty one grey. */
export const STAR_GOLD = colors.starGold;
export const STAR_GREY = colors.grey;

/** Whether the customer's number, WhatsApp and call may be shown: only the text "1" allows them. */
function mobileAllowed(record: Pick<Job, 'allow_mobile'>): boolean {
  return record.allow_mobile === '1';
}

/** The status badge's colour: green for "Done" exactly, amber otherwise. */
function statusColor(status: unknown): string {
  return status === 'Done' ? JOB_GREEN : JOB_AMBER;
}

/** The stage word's colour: green for "Paid" exactly, amber otherwise. */
function stageColor(stage: unknown): string {
  return stage === 'Paid' ? JOB_GREEN : JOB_AMBER;
}

/** The five stars of a rating, filled up to the rating: a number, or a text that holds one. */
function ratingStars(rating: unknown): boolean[] {
  const value = typeof rating === 'number' ? rating : Number(rating);
  return [1, 2, 3, 4, 5].map((position) => position <= value);
}

/** Hands a link to the phone; a link that no installed app can open is dropped silently. */
function openQuietly(url: string): void {
  openUrl(url).catch(() => undefined);
}

/** A semi-bold label followed by its value, one of the date lines. */
function DateLine({ label, value }: { label: string; value: unknown }) {
  return (
    <Text style={styles.text}>
      <Text style={styles.label}>{label}</Text>
      {shown(value)}
    </Text>
  );
}

type JobRowProps = {
  record: Job;
  /** "assigned" from the assigned-jobs list, passed on to the job detail; absent otherwise. */
  pageName?: string;
  navigation: JobNavigation;
};

export const JobRow = memo(function JobRow({ record, pageName, navigation }: JobRowProps) {
  const service = shown(record.service);
  const customer = shown(record.name);
  const withMobile = mobileAllowed(record);

  const openDetail = () => {
    const serviceId = record.service_id ?? '';
    navigation.navigate('ServiceDetail', pageName === undefined ? { serviceId } : { serviceId, pageName });
  };
  const openWhatsapp = () => openQuietly(whatsappLink(record.wa_text, record.mobile));
  const call = () => openQuietly(telLink(record.mobile));

  return (
    <View style={styles.card} testID="job-row">
      <Pressable
        style={styles.left}
        onPress={openDetail}
        accessibilityRole="button"
        accessibilityLabel={shownLabel(service === '' ? 'Open job' : `Open job ${service}`)}
      >
        <Text style={styles.service}>{service}</Text>
        {withMobile ? <Text style={styles.text}>{`📞 ${shown(record.mobile)}`}</Text> : null}
        <DateLine label="📅 Service Date: " value={record.service_date} />
        {isSet(record.service_start) ? <DateLine label="📅 Service Start: " value={record.service_start} /> : null}
        {isSet(record.service_done) ? <DateLine label="📅 Service Done: " value={record.service_done} /> : null}
        <Text style={styles.text}>{customer}</Text>
        <Text style={styles.text}>{`${shown(record.address)} ${shown(record.city)} ${shown(record.state)}`}</Text>
        {isSet(record.rating) ? (
          <View style={styles.stars} testID="rating-stars" accessibilityLabel={`Rating ${shown(record.rating)}`}>
            {ratingStars(record.rating).map((filled, index) => (
              <Text key={index} style={[styles.star, { color: filled ? STAR_GOLD : STAR_GREY }]}>
                {filled ? '★' : '☆'}
              </Text>
            ))}
          </View>
        ) : null}
        <View style={styles.badges}>
          {isSet(record.status) ? (
            <View style={[styles.badge, { backgroundColor: statusColor(record.status) }]} testID="status-badge">
              <Text style={styles.badgeText}>{shown(record.status)}</Text>
            </View>
          ) : null}
          {isSet(record.frequency) ? (
            <View style={[styles.badge, { backgroundColor: JOB_GREEN }]} testID="frequency-badge">
              <Text style={[styles.badgeText, styles.italic]}>{shown(record.frequency)}</Text>
            </View>
          ) : null}
        </View>
      </Pressable>
      <View style={styles.separator} />
      <View style={styles.right}>
        {isSet(record.stage) ? (
          <Text style={[styles.stage, { color: stageColor(record.stage) }]} testID="stage-word">
            {shown(record.stage)}
          </Text>
        ) : null}
        {withMobile ? (
          <>
            <Pressable
              style={styles.action}
              onPress={openWhatsapp}
              accessibilityRole="button"
              accessibilityLabel={`WhatsApp ${customer}`.trim()}
              hitSlop={6}
            >
              <Ionicons name="logo-whatsapp" size={24} color={JOB_GREEN} />
            </Pressable>
            <Pressable
              style={styles.action}
              onPress={call}
              accessibilityRole="button"
              accessibilityLabel={`Call ${customer}`.trim()}
              hitSlop={6}
            >
              <Ionicons name="call-outline" size={24} color={colors.brand} />
            </Pressable>
          </>
        ) : null}
        <Pressable
          style={styles.action}
          onPress={openDetail}
          accessibilityRole="button"
          accessibilityLabel={service === '' ? 'Job details' : `Job details ${service}`}
          hitSlop={6}
        >
          <Ionicons name="chevron-forward" size={24} color={colors.grey} />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: spacing.gutter,
    marginVertical: 5,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.gutter,
  },
  left: { flex: 1, paddingRight: spacing.sm },
  separator: { width: 1, backgroundColor: colors.border },
  right: { width: 76, alignItems: 'center', justifyContent: 'center', paddingLeft: spacing.sm },
  service: { color: colors.brand, fontFamily: fonts.bold, fontSize: sizes.medium, marginBottom: spacing.xs },
  text: { color: colors.darkGrey, fontFamily: fonts.regular, fontSize: sizes.small, marginBottom: 2 },
  label: { fontFamily: fonts.semiBold },
  stars: { flexDirection: 'row', marginVertical: 2 },
  star: { fontSize: sizes.medium, marginRight: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.xs },
  badge: { borderRadius: 4, paddingHorizontal: spacing.gap, paddingVertical: 1, marginRight: spacing.gap },
  badgeText: { color: colors.white, fontFamily: fonts.semiBold, fontSize: 11 },
  italic: { fontStyle: 'italic' },
  stage: { fontFamily: fonts.semiBold, fontSize: sizes.small, textAlign: 'center', marginBottom: spacing.xs },
  action: { paddingVertical: spacing.xs },
});
