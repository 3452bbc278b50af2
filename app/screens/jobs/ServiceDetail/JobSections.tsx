// The parts of the job detail page below its buttons, each drawn from the job detail record.
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { rowText } from './jobDetailRules';
import { PhotoCard } from '../../../components/job/PhotoCard';
import { RatingStars } from '../../../components/job/RatingStars';
import { formatWallDateTime, formatWallDay } from '../../../lib/dates';
import type { InventoryRow, JobDetail } from '../../../store/endpoints';
import { colors, fonts, sizes, spacing } from '../../../theme';

/** Green only for this exact word, amber for any other. */
function badgeColor(value: string, green: string): string {
  // The comparison minds case and blanks: against 'Done', the value 'Done' is green while 'done'
  // and 'DONE' are amber. The caller names the green word, 'Done' for the status badge and 'Paid'
  // for the payment stage.
  return value === green ? colors.jobGreen : colors.jobAmber;
}

/**
 * The title of a section. Its header role lets screen readers move from section to section, and
 * the tests look sections up by that role and title.
 */
function Heading({ title }: { title: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {title}
    </Text>
  );
}

/** A multi-line box that shows a text and cannot be edited. */
function ReadOnlyBox({ label, value }: { label: string; value: string }) {
  // The box draws no caption of its own, so `label` reaches screen readers alone. `value` is set
  // without a change handler, which suits an input that is not editable.
  return (
    <TextInput
      style={styles.readOnly}
      value={value}
      editable={false}
      multiline
      textAlignVertical="top"
      accessibilityLabel={label}
    />
  );
}

/**
 * One dated line of the summary. The label brings its own colon and closing blank, as in "📅
 * Service Done: ", because nothing is put between it and the value.
 */
function DateLine({ label, value }: { label: string; value: string }) {
  // The label is a Text inside a Text, so both run on as one piece of text and wrap together, with
  // the label alone in the heavier font.
  return (
    <Text style={styles.text}>
      <Text style={styles.label}>{label}</Text>
      {value}
    </Text>
  );
}

/** The job itself: title, badges, address, customer and dates. */
export function JobSummary({ detail }: { detail: JobDetail }) {
  // An empty frequency or status draws no badge, since an empty coloured patch would be left
  // otherwise. The phone number needs `allow_mobile` to be exactly '1'; for another value the
  // number is not drawn at all. The actual date goes through `formatWallDay` ("2025-03-09" reads
  // "09 Mar 2025"), while the start and done times are shown as received, and their lines are left
  // out when empty.
  return (
    <View style={styles.section}>
      <Text style={styles.title}>{detail.service}</Text>
      <View style={styles.badges}>
        {detail.frequency !== '' ? (
          <View style={[styles.badge, { backgroundColor: colors.jobGreen }]} testID="frequency-badge">
            <Text style={styles.badgeText}>{detail.frequency}</Text>
          </View>
        ) : null}
        {detail.status !== '' ? (
          <View style={[styles.badge, { backgroundColor: badgeColor(detail.status, 'Done') }]} testID="status-badge">
            <Text style={styles.badgeText}>{detail.status}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.text}>{`${detail.address} ${detail.city} ${detail.state}`}</Text>
      <View style={styles.nameRow}>
        <Text style={styles.text}>{`Name: ${detail.name}`}</Text>
        {detail.allow_mobile === '1' ? <Text style={styles.text}>{`📞: ${detail.mobile}`}</Text> : null}
      </View>
      <DateLine label="📅 Actual Date: " value={formatWallDay(detail.actual_date)} />
      {detail.service_start !== '' ? <DateLine label="📅 Service Start: " value={detail.service_start} /> : null}
      {detail.service_done !== '' ? <DateLine label="📅 Service Done: " value={detail.service_done} /> : null}
    </View>
  );
}

/** The reschedule: the new scheduled time and the comment given with it. */
export function ServiceDetails({ scheduled, comment }: { scheduled: string; comment: string }) {
  // Nothing here checks for an empty comment, so the caller decides whether the section is drawn.
  // A time of 16:30 reads "04:30 PM" after the day.
  return (
    <View style={styles.section}>
      <Heading title="Service Details" />
      <Text style={styles.label}>New Service Date</Text>
      <Text style={styles.text}>{formatWallDateTime(scheduled)}</Text>
      <ReadOnlyBox label="Comment" value={comment} />
    </View>
  );
}

/** The two photo slots; photos are taken on the update screen, so the empty boxes do nothing here. */
export function SitePhotos({ photo1, photo2 }: { photo1: string | null; photo2: string | null }) {
  // Both cards are drawn even when a uri is null, so the second photo keeps its place when the
  // first is missing.
  return (
    <View style={styles.section}>
      <Heading title="Site Photos" />
      <View style={styles.photos}>
        <PhotoCard title="Site Photo1" uri={photo1} />
        <PhotoCard title="Site Photo2" uri={photo2} />
      </View>
    </View>
  );
}

/**
 * The items used on the job, one line each. The heading is drawn for an empty list too, so the
 * caller has to leave the section out when there are no rows.
 */
export function UsedInventory({ rows }: { rows: readonly InventoryRow[] }) {
  // The index serves as the key because a row's label need not be unique, and the lines hold no
  // state that could end up on the wrong row. Each field goes through `rowText` before it is
  // joined: label 'Gel bait', value '2' and place 'Nos' give "Gel bait" on the left and "2 Nos" on
  // the right.
  return (
    <View style={styles.section}>
      <Heading title="Used Inventory" />
      {rows.map((row, index) => (
        <View key={index} style={styles.itemRow} testID="inventory-row">
          <Text style={styles.text}>{rowText(row.label)}</Text>
          <Text style={styles.text}>{`${rowText(row.value)} ${rowText(row.place)}`}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The amounts come as text and are shown as given; the balance is not worked out here. `onInvoice`
 * runs on a press of the link, so opening the page and handling a failure are the caller's part.
 */
type PaymentDetailProps = { stage: string; netAmount: string; balanceAmount: string; onInvoice: () => void };

/**
 * The payment stage, the two amounts and the link to the invoice. It draws whatever it is given,
 * so whether there is a payment to collect is decided by the caller.
 */
export function PaymentDetail({ stage, netAmount, balanceAmount, onInvoice }: PaymentDetailProps) {
  // Here the badge colour is used for the text of the stage and not as a background: 'Paid' is
  // green, 'Partly paid' and 'paid' are amber.
  return (
    <View style={styles.section}>
      <View style={styles.headingRow}>
        <Heading title="Payment Detail" />
        <Text style={[styles.stage, { color: badgeColor(stage, 'Paid') }]} testID="payment-stage">
          {stage}
        </Text>
      </View>
      <View style={styles.itemRow}>
        <Text style={styles.label}>Total Amount</Text>
        <Text style={styles.text}>{netAmount}</Text>
      </View>
      <View style={styles.itemRow}>
        <Text style={styles.label}>Balance Amount</Text>
        <Text style={styles.text}>{balanceAmount}</Text>
      </View>
      <Pressable onPress={onInvoice} accessibilityRole="link" accessibilityLabel="View Invoice/QR Code">
        <Text style={styles.link}>View Invoice/QR Code</Text>
      </Pressable>
    </View>
  );
}

/**
 * `signature` is the complete address of the picture, handed to the image as it is, so a bare file
 * name from the record would not load.
 */
type SignatureSectionProps = { rating: number; remark: string; signature: string };

/** What the customer gave at completion: the stars, the technician's remark and the signature. */
export function SignatureSection({ rating, remark, signature }: SignatureSectionProps) {
  // `contain` scales the whole signature into its box without cropping it, whatever the shape of
  // the picture.
  return (
    <View style={styles.section}>
      <Heading title="Rating/Remark/Signature" />
      <RatingStars rating={rating} />
      <ReadOnlyBox label="Remark" value={remark} />
      <View style={styles.signatureBox}>
        <Image
          source={{ uri: signature }}
          style={styles.signature}
          resizeMode="contain"
          accessibilityLabel="Signature"
          testID="signature-picture"
        />
      </View>
    </View>
  );
}

/**
 * React Native gives a picture loaded from a uri no size of its own. `signature` therefore fills
 * `signatureBox`, whose fixed height of 160 is what the 100% is taken from; without it the picture
 * would have no height. `readOnly` has a minimum height instead, so a long comment or remark can
 * make its box grow.
 */
const styles = StyleSheet.create({
  section: {
    marginHorizontal: spacing.gutter,
    marginVertical: spacing.gap,
    padding: spacing.gutter,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  title: { color: colors.brand, fontFamily: fonts.bold, fontSize: sizes.large, marginBottom: spacing.xs },
  heading: { color: colors.brand, fontFamily: fonts.semiBold, fontSize: sizes.medium, marginBottom: spacing.sm },
  headingRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  text: { color: colors.darkGrey, fontFamily: fonts.regular, fontSize: sizes.body, marginBottom: 2 },
  label: { color: colors.darkGrey, fontFamily: fonts.semiBold, fontSize: sizes.body },
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.lg },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: spacing.xs },
  badge: { borderRadius: 4, paddingHorizontal: spacing.gap, paddingVertical: 1, marginRight: spacing.gap },
  badgeText: { color: colors.white, fontFamily: fonts.semiBold, fontSize: sizes.small },
  readOnly: {
    minHeight: 80,
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.panel,
    color: colors.black,
    fontFamily: fonts.regular,
    fontSize: sizes.body,
  },
  photos: { flexDirection: 'row' },
  itemRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  stage: { fontFamily: fonts.semiBold, fontSize: sizes.body },
  link: {
    color: colors.brand,
    fontFamily: fonts.semiBold,
    fontSize: sizes.body,
    textDecorationLine: 'underline',
    marginTop: spacing.sm,
  },
  signatureBox: {
    height: 160,
    marginTop: spacing.sm,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  signature: { width: '100%', height: '100%' },
});
