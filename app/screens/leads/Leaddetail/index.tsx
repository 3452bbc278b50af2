// The lead detail: one lead with its fields, the actions on it (reassign, set its priority, edit,
// delete), the follow-up form and the history of follow-ups. The lead is fetched on every focus,
// so after an edit in the lead form the screen shows the edited values; a stage chosen and not yet
// saved, and a reassignment or priority change still awaiting its answer, keep what the user chose.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { FollowupForm, type FollowupFields } from './FollowupForm';
import { FollowupHistory } from './FollowupHistory';
import { takesNoFollowups } from './followupRules';
import { LeadControls } from './LeadControls';
import { LeadFields } from './LeadFields';
import { useLatestRequest } from './useLatestRequest';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { useSubmitGuard } from '../../../components/form';
import { FormScroll } from '../../../components/layout/FormScroll';
import { Screen } from '../../../components/layout/Screen';
import { SavedAt } from '../../../components/SavedAt';
import { FieldEdits } from '../../../lib/fieldEdits';
import { useMounted } from '../../../lib/useMounted';
import type { SignedInStackParamList } from '../../../navigation/types';
import { useFocusRequest } from '../../../navigation/useFocusRequest';
import { showAlert } from '../../../platform/alert';
import { AuthStore, readStoredUser } from '../../../store/AuthStore';
import { copyNames } from '../../../store/cache';
import type { CustomValue, FollowupEntry, LeadDetail, TextOption } from '../../../store/endpoints';
import { createIdempotencyKey } from '../../../store/idempotency';
import { report, sendKeyed } from '../../../store/report';
import { signedInJson } from '../../../store/signedIn';
import { colors } from '../../../theme';

const LOG_PREFIX = 'API error:';
const DELETE_TITLE = 'Delete';
const DELETE_MESSAGE = 'Do you sure want to delele this list ?';

const EMPTY_DETAIL: LeadDetail = {
  lead_id: '',
  stage_id: '',
  stage: '',
  assign_to: '',
  priority: '',
  prop_type: '',
  label: '',
  budget: '',
  owner_name: '',
  mobile: '',
  source: '',
  followup: '',
  email: '',
  location: '',
  city: '',
};

type LeaddetailProps = NativeStackScreenProps<SignedInStackParamList, 'Leaddetail'>;

/** A selector's value from a record field: '' (none chosen) as null. */
function chosenOrNull(value: string): string | null {
  return value === '' ? null : value;
}

const Leaddetail = observer(function Leaddetail({ navigation, route }: LeaddetailProps) {
  // Every action on the lead names it by the route's id, which is there before the first reply.
  const { leadId } = route.params;
  const hasLeadId = String(leadId ?? '') !== '';

  const [detail, setDetail] = useState<LeadDetail>(EMPTY_DETAIL);
  const [customValues, setCustomValues] = useState<readonly CustomValue[]>([]);
  const [stages, setStages] = useState<readonly TextOption[]>([]);
  const [priorities, setPriorities] = useState<readonly TextOption[]>([]);
  const [history, setHistory] = useState<readonly FollowupEntry[]>([]);
  const [stage, setStage] = useState<string | null>(null);
  const [shownAssignee, setShownAssignee] = useState<string | null>(null);
  const [shownPriority, setShownPriority] = useState<string | null>(null);
  // `allow_delete` of the stored user record; deleting is offered only while it is the number 1.
  const [allowDelete, setAllowDelete] = useState<unknown>(undefined);
  const [loaded, setLoaded] = useState(false);

  // The values the backend last confirmed, which a refused or failed change puts back.
  const currentAssignee = useRef('');
  const confirmedPriority = useRef<string | null>(null);
  // The assignee of a reassignment still under way: the lead will have it if it goes through.
  const pendingAssignee = useRef<string | null>(null);
  // The selectors the user has changed: a fetch leaves them as they are until the change is settled.
  const [edits] = useState(() => new FieldEdits<'stage' | 'assignee' | 'priority'>());

  const mounted = useMounted();
  const assigning = useLatestRequest();
  const prioritising = useLatestRequest();
  // One deletion at a time, from the tap on an icon until its alert is answered and its reply is in.
  const deleting = useSubmitGuard();
  const [followupKey] = useState(createIdempotencyKey);

  // A lead opened before shows its saved copy at once, the busy indicator above it until the reply.
  const { waiting: loading, savedAt } = useFocusRequest({
    request: () => {
      // The permission is read again alongside each fetch; a record that cannot be read leaves it.
      void readStoredUser('Error reading user:').then((user) => {
        if (mounted.current && user) setAllowDelete(user.allow_delete);
      });
      edits.fetchSent();
      return signedInJson('leadcomments', { lead_id: leadId });
    },
    onReply: (reply) => {
      const { details } = reply;
      setHistory(reply.comments);
      setDetail(details);
      setCustomValues(reply.custom_data);
      if (edits.takes('stage')) setStage(chosenOrNull(details.stage_id));
      // A reply whose fetch went out before a change was answered may hold the value from before it.
      if (edits.current('assignee')) currentAssignee.current = details.assign_to;
      if (edits.takes('assignee')) setShownAssignee(chosenOrNull(details.assign_to));
      setStages(reply.stages);
      setPriorities(reply.priority);
      if (edits.current('priority')) confirmedPriority.current = chosenOrNull(details.priority);
      if (edits.takes('priority')) setShownPriority(chosenOrNull(details.priority));
      setLoaded(true);
    },
    logPrefix: LOG_PREFIX,
    cache: hasLeadId ? () => copyNames.leadDetail(String(leadId)) : undefined,
  });

  /** Closes the screen, unless the user has already left it. */
  const close = () => {
    // This screen's own handle removes this screen, even when another one has been opened over it.
    if (mounted.current) navigation.goBack();
  };

  // The store's members, with their values as text so that a lead's `assign_to` sent as text or
  // as a number finds its member.
  const { teamOnly } = AuthStore.state;
  const assignees = teamOnly.map((member) => ({ label: member.label, value: String(member.value) }));

  const assignTeam = (chosen: string) => {
    setShownAssignee(chosen);
    // Before the first reply the lead's assignee is not known; that reply replaces the choice.
    if (!loaded) return;
    if (chosen === (pendingAssignee.current ?? currentAssignee.current)) return;
    const member = teamOnly.find((entry) => String(entry.value) === chosen);
    if (!member) return;
    pendingAssignee.current = chosen;
    edits.sending('assignee');
    assigning.send(
      () => signedInJson('updateassignee', { lead_id: leadId, assign_to: member.value }),
      (outcome) => {
        pendingAssignee.current = null;
        if (report(outcome)) currentAssignee.current = chosen;
        edits.settled('assignee');
        setShownAssignee(chosenOrNull(currentAssignee.current));
      },
    );
  };

  const updatePriority = (chosen: string) => {
    setShownPriority(chosen);
    edits.sending('priority');
    prioritising.send(
      () => signedInJson('updatepriority', { lead_id: leadId, priority: chosen }),
      (outcome) => {
        if (report(outcome)) confirmedPriority.current = chosen;
        edits.settled('priority');
        setShownPriority(confirmedPriority.current);
      },
    );
  };

  /** Asks first; on "OK" runs the deletion. Resolves once the alert is answered and the deletion done. */
  const confirmThen = (remove: () => Promise<void>) =>
    deleting.run(
      () =>
        new Promise<void>((resolve) => {
          showAlert(DELETE_TITLE, DELETE_MESSAGE, [
            { text: 'Cancel', style: 'cancel', onPress: resolve },
            { text: 'OK', onPress: () => void remove().then(resolve) },
          ]);
        }),
    );

  const deleteItem = () =>
    void confirmThen(async () => {
      if (!mounted.current) return;
      const outcome = await signedInJson('deletelead', { lead_id: leadId });
      if (report(outcome)) close();
    });

  const deleteItem1 = (entry: FollowupEntry) =>
    void confirmThen(async () => {
      if (!mounted.current) return;
      const outcome = await signedInJson('deletecomment', { comment_id: entry.comment_id });
      if (report(outcome) && mounted.current) {
        const id = String(entry.comment_id);
        setHistory((entries) => entries.filter((shown) => String(shown.comment_id) !== id));
      }
    });

  const saveFollowup = async (fields: FollowupFields): Promise<boolean> => {
    const body = { lead_id: leadId, ...fields };
    // A save repeated after a failure carries the key of the first try, so it is written once.
    const outcome = await sendKeyed(followupKey, body, (headers) => signedInJson('addcomment', body, { headers }));
    if (!report(outcome)) return false;
    edits.settled('stage');
    if (mounted.current && outcome.reply.comments !== null) setHistory(outcome.reply.comments);
    close();
    return true;
  };

  const canDelete = allowDelete === 1;

  return (
    <Screen>
      <FormScroll style={styles.scroll} testID="lead-detail">
        {loading && <BusyIndicator testID="detail-loading" />}
        <SavedAt savedAt={savedAt} />
        <LeadControls
          assignees={assignees}
          shownAssignee={shownAssignee}
          onAssign={assignTeam}
          priorities={priorities}
          shownPriority={shownPriority}
          onPriority={updatePriority}
          onDelete={canDelete && hasLeadId ? deleteItem : undefined}
          onEdit={hasLeadId ? () => navigation.navigate('NewleadGeneral', { lead_id: leadId }) : undefined}
        />
        <LeadFields detail={detail} customValues={customValues} />
        {!takesNoFollowups(detail.stage_id) && (
          <FollowupForm
            stages={stages}
            stage={stage}
            onStage={(chosen) => {
              edits.edited('stage', chosen);
              setStage(chosen);
            }}
            busy={assigning.busy || prioritising.busy}
            onSave={saveFollowup}
          />
        )}
        <FollowupHistory entries={history} onDelete={canDelete ? deleteItem1 : undefined} />
      </FormScroll>
    </Screen>
  );
});

export default Leaddetail;

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
});
