/*
 * Draws a support screen whose three rows open a WhatsApp chat, a phone call and an e-mail to
 * contacts taken from the stored user record. An effect reads that record after the first render
 * and copies three of its fields into state; until then, or with no record, the fields are empty
 * strings. A press builds its link from the contacts of the latest render and hands it to
 * `openUrl`. The WhatsApp row answers a failed open with an alert, while the other two only log
 * it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../lib/errorText';
import { mailtoLink, telLink, whatsappLink } from '../lib/links';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/links';
import { readStoredUser } from '../store/AuthStore';
import { textOf } from '../store/endpoints/reply';
import { colors, fonts, sizes, spacing } from '../theme';
import { FontAwesome, MaterialIcons } from './icons';
import { useMainRole } from './layout/landmark';
import { routeTitles } from '../navigation/routes';

const WHATSAPP_TEXT = 'Hello Corvanti team, I need your help as';
export const WHATSAPP_MISSING = 'Make sure Whatsapp installed on your device';

/**
 * Colours the call icon as well as the WhatsApp glyph, so a change here alters both rows.
 */
const WHATSAPP_GREEN = '#25D366';

type Contacts = { mobile: string; email: string; tele: string };

/**
 * One object shared by all mounts as the starting state: replace it through `setContacts`, never
 * write into it.
 */
const NO_CONTACTS: Contacts = { mobile: '', email: '', tele: '' };

/** Opens a WhatsApp chat with the support number (country code 91 in front) and the prepared text. */
function initiateWhatsApp(mobile: string): Promise<void> {
  // A failed open ends in this alert and is not passed on, so the row may drop the returned
  // promise with `void` without an unhandled rejection.
  return openUrl(whatsappLink(WHATSAPP_TEXT, mobile)).catch(() => {
    showAlert(WHATSAPP_MISSING, '', [{ text: 'OK' }]);
  });
}

/**
 * Returns nothing, so a press handler can call it directly; the rejection has to be caught here
 * because no caller could see it.
 */
function openQuietly(url: string): void {
  openUrl(url).catch((error: unknown) => {
    console.log('Error opening link:', errorText(error));
  });
}

/**
 * Without a `label` the row is named by the text inside it. The e-mail row relies on this, so a
 * screen reader speaks the address itself.
 */
function ContactRow({ label, onPress, children }: { label?: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.row} onPress={onPress}>
      <View style={styles.rowContent}>{children}</View>
    </Pressable>
  );
}

/** The support screen: WhatsApp chat, telephone and e-mail of the support desk. */
export default function Profile() {
  const mainRole = useMainRole();
  const [contacts, setContacts] = useState<Contacts>(NO_CONTACTS);

  // Runs once per mount, so a record that changes later shows up only when the screen is mounted
  // again.
  useEffect(() => {
    let gone = false;
    // readStoredUser never rejects: a missing or unreadable record is logged and read as null.
    void readStoredUser('Error reading user for support:').then((user) => {
      // Two cases end here: the screen was unmounted during the read, or there is no record and
      // the empty contacts stay.
      if (gone || !user) return;
      setContacts({
        mobile: textOf(user.contact_mobile),
        email: textOf(user.contact_email),
        tele: textOf(user.contact_tele),
      });
    });
    // The read cannot be cancelled, so the cleanup only marks its result as unwanted.
    return () => {
      gone = true;
    };
  }, []);

  return (
    <ScrollView role={mainRole} style={styles.box} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        {routeTitles.Profile}
      </Text>
      <Image
        source={require('../../assets/icons/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Corvanti"
      />
      <ContactRow label="Chat with us" onPress={() => void initiateWhatsApp(contacts.mobile)}>
        <FontAwesome name="whatsapp" size={26} color={WHATSAPP_GREEN} />
        <Text style={styles.rowText}>Chat with us</Text>
      </ContactRow>
      <ContactRow label="Talk with us" onPress={() => openQuietly(telLink(contacts.tele))}>
        <MaterialIcons name="call" size={26} color={WHATSAPP_GREEN} />
        <Text style={styles.rowText}>Talk with us</Text>
      </ContactRow>
      <ContactRow onPress={() => openQuietly(mailtoLink(contacts.email))}>
        <Text style={styles.rowText} testID="support-email">
          {contacts.email}
        </Text>
      </ContactRow>
      <Text style={styles.footer}>We are here to help, every working day.</Text>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` on the content and `marginTop: 'auto'` on the footer work together: on a tall
 * screen the footer sinks to the bottom, and once the content fills the screen its `paddingTop`
 * still keeps a gap.
 */
const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, paddingBottom: spacing.xl },
  title: {
    fontFamily: fonts.bold,
    fontSize: 22,
    color: colors.brand,
    textAlign: 'center',
    backgroundColor: colors.white,
    paddingVertical: 14,
  },
  logo: { width: '80%', height: 80, alignSelf: 'center', marginVertical: spacing.xl },
  row: { borderBottomWidth: 1, borderBottomColor: '#8b0000', marginHorizontal: 32, paddingVertical: spacing.lg },
  rowContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 28 },
  rowText: { fontFamily: fonts.semiBold, fontSize: sizes.medium, color: colors.black, marginLeft: 10 },
  footer: {
    fontFamily: fonts.regular,
    fontSize: 11,
    color: colors.grey,
    textAlign: 'center',
    marginTop: 'auto',
    paddingTop: 32,
  },
});
