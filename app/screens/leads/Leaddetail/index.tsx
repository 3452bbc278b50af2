// The lead detail: one lead with its fields, the actions on it (reassign, set its priority, edit,
// delete), the follow-up form and the history of follow-ups. The lead is fetched on every focus,
// so after an edit in the lead form the screen shows the edited values; a stage chosen and not yet
// saved keeps what the user chose. Every change goes into the outbox: the screen shows the
// lead's changes still waiting there over what the backend sent (the queued assignee, priority
// and edited values, the new follow-ups first in the history, the follow-ups being deleted greyed
// out), each marked "Pending", and fetches the lead again once one of them is over.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { FollowupForm, type FollowupFields } from './FollowupForm';
import { FollowupHistory, type QueuedFollowup } from './FollowupHistory';
import { takesNoFollowups } from './followupRules';
import { LeadControls } from './LeadControls';
import { LeadFields } from './LeadFields';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { pendingChanges, sameId } from '../../../components/changes/screenChanges';
import { useConnection } from '../../../components/changes/useConnection';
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
import { signedInJson } from '../../../store/signedIn';
import { colors } from '../../../theme';
import { queuedLeadValue, queueLeadChange, useLeadChangesOver } from '../leadChanges';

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

/** A value of a queued body as the screen shows it: a text or a number as text, anything else ''. */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The lead's fields as an edit still in the outbox sets them, over the fetched ones. */
function editedDetail(detail: LeadDetail, body: Record<string, unknown>): LeadDetail {
  return {
    ...detail,
    owner_name: textOf(body.owner_name),
    mobile: textOf(body.mobile),
    location: textOf(body.location),
    source: textOf(body.source),
    // The form sends the day, a blank and the time (or nothing), as the detail shows the next date.
    followup: textOf(body.followup_date).trim(),
  };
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

  // The assignee of the latest reply: a choice of the same member, with none queued, sends nothing.
  const fetchedAssignee = useRef('');
  // The stage chosen and not yet saved: a fetch leaves it as it is.
  const [edits] = useState(() => new FieldEdits<'stage'>());

  const mounted = useMounted();
  const connection = useConnection();
  // One deletion at a time, from the tap on an icon until its alert is answered and its change queued.
  const deleting = useSubmitGuard();

  // A lead opened before shows its saved copy at once, the busy indicator above it until the reply.
  const {
    waiting: loading,
    savedAt,
    send: fetchAgain,
  } = useFocusRequest({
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
      fetchedAssignee.current = details.assign_to;
      setShownAssignee(chosenOrNull(details.assign_to));
      setStages(reply.stages);
      setPriorities(reply.priority);
      setShownPriority(chosenOrNull(details.priority));
      setLoaded(true);
    },
    logPrefix: LOG_PREFIX,
    cache: hasLeadId ? () => copyNames.leadDetail(String(leadId)) : undefined,
  });

  // A change of this lead is over (accepted, or discarded): the screen shows the lead as the
  // backend has it now.
  useLeadChangesOver(hasLeadId ? leadId : null, () => {
    if (mounted.current && hasLeadId) fetchAgain();
  });

  /** Closes the screen, unless the user has already left it. */
  const close = () => {
    // This screen's own handle removes this screen, even when another one has been opened over it.
    if (mounted.current) navigation.goBack();
  };

  // The lead's changes still in the outbox, shown over the fetched values.
  const ofThisLead = (body: Record<string, unknown>) => hasLeadId && sameId(body.lead_id, leadId);
  const edit = pendingChanges('addlead', ofThisLead).at(-1);
  const queuedAssignee = hasLeadId ? queuedLeadValue(leadId, 'assign_to', ['updateassignee', 'addlead']) : null;
  const queuedPriority = hasLeadId ? queuedLeadValue(leadId, 'priority', ['updatepriority', 'addlead']) : null;
  const queuedFollowups: QueuedFollowup[] = pendingChanges('addcomment', ofThisLead)
    .reverse()
    .map((change) => ({
      changeId: change.id,
      comment: textOf(change.body.comment),
      followup: textOf(change.body.followup_date).trim(),
    }));
  const deletions = new Map(
    pendingChanges('deletecomment', (body) => history.some((entry) => sameId(body.comment_id, entry.comment_id))).map(
      (change) => [String(change.body.comment_id), change.id],
    ),
  );
  const shownDetail = edit === undefined ? detail : editedDetail(detail, edit.body);
  const name = shownDetail.owner_name;
  const labelled = (what: string) => (name === '' ? what : `${what} · ${name}`);

  // The store's members, with their values as text so that a lead's `assign_to` sent as text or
  // as a number finds its member.
  const { teamOnly } = AuthStore.state;
  const assignees = teamOnly.map((member) => ({ label: member.label, value: String(member.value) }));

  const assignTeam = (chosen: string) => {
    setShownAssignee(chosen);
    // Before the first reply the lead's assignee is not known; that reply replaces the choice.
    if (!loaded) return;
    const assignee = queuedAssignee === null ? fetchedAssignee.current : textOf(queuedAssignee.value);
    if (chosen === assignee) return;
    const member = teamOnly.find((entry) => String(entry.value) === chosen);
    if (!member) return;
    void queueLeadChange(
      { kind: 'json', endpoint: 'updateassignee', body: { lead_id: leadId, assign_to: member.value } },
      { leadId, label: labelled('Assignee'), online: connection.onlineNow() },
    );
  };

  const updatePriority = (chosen: string) => {
    setShownPriority(chosen);
    void queueLeadChange(
      { kind: 'json', endpoint: 'updatepriority', body: { lead_id: leadId, priority: chosen } },
      { leadId, label: labelled('Priority'), online: connection.onlineNow() },
    );
  };

  /** Asks first; on "OK" runs the deletion. Resolves once the alert is answered and the deletion queued. */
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
      const queued = await queueLeadChange(
        { kind: 'json', endpoint: 'deletelead', body: { lead_id: leadId } },
        { leadId, label: labelled('Lead delete'), online: connection.onlineNow() },
      );
      // The list shows the lead marked until the backend has deleted it.
      if (queued !== null) close();
    });

  const deleteItem1 = (entry: FollowupEntry) =>
    void confirmThen(async () => {
      if (!mounted.current) return;
      await queueLeadChange(
        { kind: 'json', endpoint: 'deletecomment', body: { comment_id: entry.comment_id } },
        { leadId, label: labelled('Follow-up delete'), online: connection.onlineNow() },
      );
    });

  const saveFollowup = async (fields: FollowupFields): Promise<boolean> => {
    const queued = await queueLeadChange(
      { kind: 'json', endpoint: 'addcomment', body: { lead_id: leadId, ...fields } },
      { leadId, label: labelled('Follow-up'), online: connection.onlineNow() },
    );
    if (queued === null) return false;
    edits.settled('stage');
    close();
    return true;
  };

  const canDelete = allowDelete === 1;
  const assigneeShown = queuedAssignee === null ? shownAssignee : chosenOrNull(textOf(queuedAssignee.value));
  const priorityShown = queuedPriority === null ? shownPriority : chosenOrNull(textOf(queuedPriority.value));

  return (
    <Screen>
      <FormScroll style={styles.scroll} testID="lead-detail">
        {loading && <BusyIndicator testID="detail-loading" />}
        <SavedAt savedAt={savedAt} />
        <LeadControls
          assignees={assignees}
          shownAssignee={assigneeShown}
          assigneeChangeId={queuedAssignee?.id}
          onAssign={assignTeam}
          priorities={priorities}
          shownPriority={priorityShown}
          priorityChangeId={queuedPriority?.id}
          onPriority={updatePriority}
          onDelete={canDelete && hasLeadId ? deleteItem : undefined}
          onEdit={hasLeadId ? () => navigation.navigate('NewleadGeneral', { lead_id: leadId }) : undefined}
        />
        <LeadFields detail={shownDetail} customValues={customValues} editChangeId={edit?.id} />
        {!takesNoFollowups(detail.stage_id) && (
          <FollowupForm
            stages={stages}
            stage={stage}
            onStage={(chosen) => {
              edits.edited('stage', chosen);
              setStage(chosen);
            }}
            onSave={saveFollowup}
          />
        )}
        <FollowupHistory
          entries={history}
          queued={queuedFollowups}
          deletionOf={(entry) => deletions.get(String(entry.comment_id))}
          onDelete={canDelete ? deleteItem1 : undefined}
        />
      </FormScroll>
    </Screen>
  );
});

export default Leaddetail;

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
});
