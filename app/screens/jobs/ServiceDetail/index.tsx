// The job detail: one job as the backend holds it (customer, address, dates, status, site photos,
// items used, payment, and the rating, remark and signature once completed), driving directions
// to its address, and the way to the update screen while the job is not closed. The job
// is fetched on every focus, so coming back from the update screen shows what was changed there.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { destinationOf, inventoryRowsOf, pictureOf, ratingOf } from './jobDetailRules';
import { JobSummary, PaymentDetail, ServiceDetails, SignatureSection, SitePhotos, UsedInventory } from './JobSections';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { useChangesLeaving } from '../../../components/changes/screenChanges';
import { FormButton } from '../../../components/form';
import { openInvoice } from '../../../components/job/openInvoice';
import { useFormColumn } from '../../../components/layout/FormScroll';
import { Screen } from '../../../components/layout/Screen';
import { SavedAt } from '../../../components/SavedAt';
import { JOB_CLOSED, statusIdOf } from '../../../lib/job';
import { directionsUrl } from '../../../lib/links';
import { useMounted } from '../../../lib/useMounted';
import type { SignedInStackParamList } from '../../../navigation/types';
import { useFocusRequest } from '../../../navigation/useFocusRequest';
import { showAlert } from '../../../platform/alert';
import { openUrl } from '../../../platform/links';
import { permittedPosition } from '../../../platform/position';
import { copyNames } from '../../../store/cache';
import type { JobDetail } from '../../../store/endpoints';
import { EMPTY_JOB_DETAIL } from '../../../store/endpoints/jobWork';
import { signedInJson } from '../../../store/signedIn';
import { jobRecord } from '../../../store/writes';
import { colors, spacing } from '../../../theme';

type Position = { latitude: number; longitude: number };

type ServiceDetailProps = NativeStackScreenProps<SignedInStackParamList, 'ServiceDetail'>;

const ServiceDetail = observer(function ServiceDetail({ navigation, route }: ServiceDetailProps) {
  const { serviceId, pageName } = route.params;

  const [detail, setDetail] = useState<JobDetail>(EMPTY_JOB_DETAIL);
  // Whether a load has been accepted: until then nothing is known of the job's state.
  const [loaded, setLoaded] = useState(false);
  const [position, setPosition] = useState<Position | null>(null);
  const mounted = useMounted();

  // The saved job (kept by the job lists' background fetch, or by an earlier visit) shows at once;
  // the busy indicator stays above it until the reply.
  const {
    waiting: loading,
    savedAt,
    send: reload,
  } = useFocusRequest({
    request: () => signedInJson('servicedetail', { service_id: serviceId }),
    onReply: (reply) => {
      setDetail(reply.details);
      setLoaded(true);
    },
    logPrefix: 'API error:',
    cache: () => copyNames.jobDetail(serviceId),
  });

  // The update screen goes back as soon as a completion is queued, before the backend has it: once a
  // change of the job leaves the outbox while this screen is shown, the job is loaded again. Behind
  // the update screen it waits for its next focus, which loads anyway.
  useChangesLeaving(
    (change) => change.record === jobRecord(serviceId),
    () => {
      if (navigation.isFocused()) reload();
    },
  );

  // The position is found once, when the screen is first shown.
  useEffect(() => {
    void (async () => {
      const answer = await permittedPosition();
      if (!mounted.current) return;
      if (answer.kind === 'position') setPosition({ latitude: answer.latitude, longitude: answer.longitude });
      else if (answer.kind === 'error') showAlert('Location error', answer.message);
    })();
  }, [mounted]);

  const inventoryRows = useMemo(() => inventoryRowsOf(detail), [detail]);
  const signature = pictureOf(detail, detail.signature);

  const openGoogleMaps = () => {
    if (position === null) {
      showAlert('Location not found', 'Please wait for location detection.');
      return;
    }
    const url = directionsUrl(position.latitude, position.longitude, destinationOf(detail));
    openUrl(url).catch(() => showAlert('Error', 'Could not open Google Maps'));
  };

  const openUpdate = () =>
    navigation.navigate('UpdateService', pageName === undefined ? { serviceId } : { serviceId, pageName });

  // A job scheduled for later is updated too: started if it is today's, rescheduled otherwise (the
  // update screen decides which).
  const canUpdate = loaded && statusIdOf(detail.status_id) !== JOB_CLOSED;
  // In a wide browser window the job reads in the same column as its update screen.
  const column = useFormColumn();

  return (
    <Screen>
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, column]} testID="service-detail">
        {loading && <BusyIndicator testID="detail-loading" />}
        <SavedAt savedAt={savedAt} />
        {position !== null || canUpdate ? (
          <View style={styles.buttons}>
            {position !== null ? <FormButton title="Navigate" onPress={openGoogleMaps} /> : null}
            {canUpdate ? <FormButton title="Update Service" onPress={openUpdate} /> : null}
          </View>
        ) : null}
        <JobSummary detail={detail} />
        {detail.comment !== '' ? <ServiceDetails scheduled={detail.service_date1} comment={detail.comment} /> : null}
        <SitePhotos photo1={pictureOf(detail, detail.photo1)} photo2={pictureOf(detail, detail.photo2)} />
        {inventoryRows.length > 0 ? <UsedInventory rows={inventoryRows} /> : null}
        {detail.allow_payment === '1' ? (
          <PaymentDetail
            stage={detail.stage}
            netAmount={detail.net_amount}
            balanceAmount={detail.balance_amount}
            onInvoice={() => openInvoice(detail.invoice_path)}
          />
        ) : null}
        {signature !== null ? (
          <SignatureSection rating={ratingOf(detail)} remark={detail.tech_remark} signature={signature} />
        ) : null}
      </ScrollView>
    </Screen>
  );
});

export default ServiceDetail;

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: spacing.xl },
  buttons: { flexDirection: 'row', marginHorizontal: spacing.gutter, marginTop: spacing.gutter },
});
