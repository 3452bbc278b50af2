// What the lead list screens share: the title row, the first-page fetch and the stage list screen
// drawn by the paged list component.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AllLeadBox1 } from '../../components/AllLeadBox1';
import { BusyIndicator } from '../../components/BusyIndicator';
import type { LeadNavigation } from '../../components/LeadRow';
import type { Lead, LeadTab } from '../../lib/lead';
import { useFocusFetch } from '../../navigation/useFocusFetch';
import { postJson } from '../../store/api';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../store/AuthStore';
import type { LeadListReply } from '../../store/endpoints';
import { colors, fonts } from '../../theme';

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The centred title of a list screen, with a back arrow on the drawer routes. */
export function ListTitle({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <View style={styles.titleRow}>
      {onBack ? (
        <Pressable
          style={styles.back}
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
        >
          <MaterialIcons name="arrow-back" size={26} color={colors.brand} />
        </Pressable>
      ) : null}
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

export type FirstPage = {
  loading: boolean;
  firstPage: readonly Lead[];
  /** Goes up with every first page drawn, so the list component starts afresh with it. */
  build: number;
};

/**
 * Fetches a list's first page when the screen is first shown, on focus changes (only while it has
 * focus) and when its route parameters change. Only a reply with status 200 replaces the first
 * page; a refusal ends the busy indicator and shows the backend's message; a failed request is
 * logged and ends the busy indicator. Both keep the first page held before.
 */
export function useFirstPage(send: () => Promise<LeadListReply>): FirstPage {
  const [loading, setLoading] = useState(true);
  const [firstPage, setFirstPage] = useState<readonly Lead[]>([]);
  const [build, setBuild] = useState(0);

  useFocusFetch((focused) => {
    if (!focused) return;
    setLoading(true);
    send()
      .then((reply) => {
        if (reply.status === 200) {
          setFirstPage(Array.isArray(reply.buy) ? reply.buy : []);
        } else {
          AuthStore.createToast(reply.message || FAILED_REQUEST_TEXT);
        }
        setBuild((count) => count + 1);
        setLoading(false);
      })
      .catch((error: unknown) => {
        console.log('API error:', messageOf(error));
        setBuild((count) => count + 1);
        setLoading(false);
      });
  });

  return { loading, firstPage, build };
}

export type StageListNavigation = LeadNavigation & { goBack: () => void };

export type StageLeadListProps = {
  navigation: StageListNavigation;
  title: string;
  tab: LeadTab;
  pageName: string;
  /** Drawer routes offer a back arrow. */
  withBack?: boolean;
};

/** A stage list: the first page of `leads` for its tab, then further pages with "Load More". */
export function StageLeadList({ navigation, title, tab, pageName, withBack = false }: StageLeadListProps) {
  const { loading, firstPage, build } = useFirstPage(() => {
    const { jwt, select_team, customConfig } = AuthStore.state;
    return postJson('leads', { jwt: jwt ?? '', team_id: select_team, tab }, customConfig);
  });

  return (
    <View style={styles.screen}>
      <ListTitle title={title} onBack={withBack ? () => navigation.goBack() : undefined} />
      {loading ? (
        <BusyIndicator />
      ) : (
        <AllLeadBox1
          key={build}
          listData={firstPage}
          type="Buy"
          tab={tab}
          pageName={pageName}
          navigation={navigation}
        />
      )}
    </View>
  );
}

export const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});

const styles = StyleSheet.create({
  screen: screenStyles.screen,
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingHorizontal: 48,
  },
  back: { position: 'absolute', left: 10 },
  title: { color: colors.brand, fontFamily: fonts.bold, fontSize: 18, textAlign: 'center' },
});
