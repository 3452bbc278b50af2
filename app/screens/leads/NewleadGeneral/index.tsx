// The lead form: adds a lead, or with the route parameter `lead_id` edits that lead. The backend
// shapes it (its source and priority options, the inputs it hides, its own fields) and, when
// editing, pre-fills it; the assignee options follow the store's team list. A save goes into the
// outbox and the form closes once it is stored: the new lead shows marked "Pending" at the top of
// All Leads, an edit on the lead's detail, until the backend has it.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomFields } from './CustomFields';
import { queueLeadChange } from '../leadChanges';
import { emptyLeadForm, hideCheck, saveBody, validateForm, type LeadFormValues } from './leadFormRules';
import { OptionDropdown } from './OptionDropdown';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { useConnection } from '../../../components/changes/useConnection';
import { DateButton, FormButton, MobileField, TextField, TimeButton, useSubmitGuard } from '../../../components/form';
import { FormScroll } from '../../../components/layout/FormScroll';
import { Screen } from '../../../components/layout/Screen';
import { SavedAt } from '../../../components/SavedAt';
import { formatDay, formatTime } from '../../../lib/dates';
import { errorText } from '../../../lib/errorText';
import { useMounted } from '../../../lib/useMounted';
import { leaveWhenOutOfReach } from '../../../navigation/outOfReach';
import type { SignedInStackParamList } from '../../../navigation/types';
import { ApiError } from '../../../store/api';
import { AuthStore } from '../../../store/AuthStore';
import { copyNames, keepCopy, readCopy, userOfToken } from '../../../store/cache';
import type { CustomSelectField, CustomTextField, HiddenInput, OptionEntry, Reply } from '../../../store/endpoints';
import { signedInJson } from '../../../store/signedIn';
import { colors, spacing } from '../../../theme';

const DETAIL_MAX_LENGTH = 255;
const LOG_PREFIX = 'API error:';

type NewleadGeneralProps = NativeStackScreenProps<SignedInStackParamList, 'NewleadGeneral'>;

/** The route's lead id; none (add mode) when it is missing or empty. */
function editedLeadId(params: NewleadGeneralProps['route']['params']): string | number | undefined {
  const id = params?.lead_id;
  return id === undefined || id === null || id === '' ? undefined : id;
}

type CustomFieldsOf = { textFields: CustomTextField[]; selectFields: CustomSelectField[] };

/**
 * The custom fields of a fresh reply, keeping the value the user has typed into a field of the
 * saved copy shown before it (one whose value no longer is the copy's own).
 */
function keepTyped<F extends { name: string; value: string }>(fresh: F[], shown: F[], saved: F[]): F[] {
  return fresh.map((field) => {
    const held = shown.find((entry) => entry.name === field.name);
    const before = saved.find((entry) => entry.name === field.name);
    return held !== undefined && before !== undefined && held.value !== before.value
      ? { ...field, value: held.value }
      : field;
  });
}

const NewleadGeneral = observer(function NewleadGeneral({ navigation, route }: NewleadGeneralProps) {
  const leadId = editedLeadId(route.params);
  const [values, setValues] = useState<LeadFormValues>(emptyLeadForm);
  // What the Mobile input shows; `values.mobile` holds it only when it is a number by the rule.
  const [mobileText, setMobileText] = useState('');
  // The date last picked; until then the picker opens at today.
  const [pickedDate, setPickedDate] = useState<Date | null>(null);
  const [sources, setSources] = useState<OptionEntry[]>([]);
  const [priorities, setPriorities] = useState<OptionEntry[]>([]);
  const [hidden, setHidden] = useState<HiddenInput[]>([]);
  // Set by a refused Submit, never cleared while the form lives: invalid inputs show red borders.
  const [submitted, setSubmitted] = useState(false);
  const { run, busy } = useSubmitGuard();
  const mounted = useMounted();
  const connection = useConnection();
  const latestLoad = useRef(0);
  // When the saved settings in view were fetched; null once the form has the backend's own.
  const [savedAt, setSavedAt] = useState<number | null>(null);

  const change = (patch: Partial<LeadFormValues>) => setValues((held) => ({ ...held, ...patch }));

  // The form data, once when the form is first shown (not on a later focus). A new lead's form
  // draws the saved settings (options, hidden inputs, custom fields) at once, until the reply comes.
  useEffect(() => {
    latestLoad.current += 1;
    const load = latestLoad.current;
    const current = () => mounted.current && load === latestLoad.current;
    const user = leadId === undefined ? userOfToken(AuthStore.state.jwt) : null;
    let answered = false;
    // The custom fields of the saved copy drawn, if one was.
    const shownCopy: { fields: CustomFieldsOf | null } = { fields: null };

    const applySettings = (reply: Reply<'addleadform'>): CustomFieldsOf => {
      setSources(reply.source);
      setPriorities(reply.priority);
      setHidden(reply.hide_arr);
      return { textFields: reply.customdata.textfield, selectFields: reply.customdata.selectfield };
    };

    const sent = signedInJson('addleadform', leadId === undefined ? {} : { lead_id: leadId }).then((outcome) => {
      if (outcome.kind !== 'failed') answered = true;
      return outcome;
    });
    const copyShown =
      user === null
        ? Promise.resolve()
        : readCopy<Reply<'addleadform'>>(user, copyNames.leadForm).then((copy) => {
            if (copy === null || answered || !current()) return;
            const fields = applySettings(copy.reply);
            shownCopy.fields = fields;
            change(fields);
            setSavedAt(copy.savedAt);
          });

    // What came of the request is handled once the saved settings are drawn (or found missing).
    void Promise.all([sent, copyShown]).then(([outcome]) => {
      if (user !== null && outcome.kind === 'ok') void keepCopy(user, copyNames.leadForm, outcome.reply);
      if (!current()) return;
      switch (outcome.kind) {
        case 'ok': {
          const { reply } = outcome;
          const custom = applySettings(reply);
          setSavedAt(null);
          if (leadId === undefined) {
            const saved = shownCopy.fields;
            if (saved === null) change(custom);
            else
              setValues((held) => ({
                ...held,
                textFields: keepTyped(custom.textFields, held.textFields, saved.textFields),
                selectFields: keepTyped(custom.selectFields, held.selectFields, saved.selectFields),
              }));
            break;
          }
          const { details } = reply;
          change({
            ...custom,
            owner_name: details.owner_name,
            mobile: details.mobile,
            location: details.location,
            comment: details.comment,
            source: details.source,
            assign_to: details.assign_to,
            priority: details.priority,
            dateText: details.followup_date,
            timeText: details.followup_time,
          });
          // The pre-filled number counts as held until the first edit, whatever its form.
          setMobileText(details.mobile);
          break;
        }
        case 'refused':
          // In the browser a lead out of reach (another business's, or gone) sends the user Home.
          leaveWhenOutOfReach(route.key, outcome.status);
          AuthStore.createToast(outcome.message);
          break;
        case 'failed':
          if (outcome.error instanceof ApiError && outcome.error.status === 400) {
            AuthStore.createToast(outcome.error.message);
          } else {
            console.log(LOG_PREFIX, errorText(outcome.error));
          }
          break;
      }
    });
    // A new lead id is a new form; `mounted` is a ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leadId]);

  const mobileShown = !hideCheck(hidden, 'mobile');
  const priorityShown = !hideCheck(hidden, 'priority') && priorities.length > 0;
  const sourceShown = !hideCheck(hidden, 'source') && sources.length > 0;
  const { teamOnly } = AuthStore.state;

  const onSubmit = async () => {
    if (!validateForm(values, mobileShown)) {
      setSubmitted(true);
      return;
    }
    // Without a picked date the follow-up is on the day of this Submit.
    const body = saveBody(values, leadId, new Date());
    const queued = await queueLeadChange(
      { kind: 'json', endpoint: 'addlead', body, tokenAfter: 'lead_id' },
      {
        ...(leadId === undefined ? {} : { leadId }),
        label: `${leadId === undefined ? 'New lead' : 'Lead edit'} · ${values.owner_name}`,
        online: connection.onlineNow(),
      },
    );
    // The user may have left already; leaving a second time would close the screen below.
    if (queued !== null && mounted.current) navigation.goBack();
  };

  const heldDate = pickedDate ?? new Date();

  return (
    <Screen>
      <FormScroll contentContainerStyle={styles.content}>
        <SavedAt savedAt={savedAt} />
        <TextField
          placeholder="Name"
          value={values.owner_name}
          onChangeText={(owner_name) => change({ owner_name })}
          invalid={submitted && values.owner_name === ''}
        />
        {mobileShown && (
          <MobileField
            placeholder="Mobile"
            text={mobileText}
            onText={setMobileText}
            onMobile={(mobile) => change({ mobile })}
            invalid={submitted && values.mobile === ''}
          />
        )}
        {teamOnly.length > 0 && (
          <OptionDropdown
            placeholder="Assign To"
            options={teamOnly}
            value={values.assign_to}
            onChange={(assign_to) => change({ assign_to })}
          />
        )}
        {priorityShown && (
          <OptionDropdown
            placeholder="Priority"
            options={priorities}
            value={values.priority}
            onChange={(priority) => change({ priority })}
          />
        )}
        {sourceShown && (
          <OptionDropdown
            placeholder="Source"
            options={sources}
            value={values.source}
            onChange={(source) => change({ source })}
            invalid={submitted && values.source === ''}
          />
        )}
        <TextField placeholder="Address" value={values.location} onChangeText={(location) => change({ location })} />
        <CustomFields
          textFields={values.textFields}
          selectFields={values.selectFields}
          submitted={submitted}
          onChangeText={(index, value) =>
            setValues((held) => ({
              ...held,
              textFields: held.textFields.map((field, at) => (at === index ? { ...field, value } : field)),
            }))
          }
          onChangeSelect={(index, value) =>
            setValues((held) => ({
              ...held,
              selectFields: held.selectFields.map((field, at) => (at === index ? { ...field, value } : field)),
            }))
          }
        />
        <View style={styles.pair}>
          <View style={styles.date}>
            <DateButton
              label="Followup Date"
              text={values.dateText || formatDay(heldDate)}
              value={heldDate}
              onConfirm={(date) => {
                setPickedDate(date);
                change({ dateText: formatDay(date) });
              }}
            />
          </View>
          <View style={styles.time}>
            <TimeButton
              label="Time"
              text={values.timeText || 'Time'}
              value={new Date()}
              onConfirm={(time) => change({ timeText: formatTime(time) })}
              onCancel={() => change({ timeText: '' })}
            />
          </View>
        </View>
        <TextField
          placeholder="Detail..."
          value={values.comment}
          onChangeText={(comment) => change({ comment })}
          maxLength={DETAIL_MAX_LENGTH}
          lines={2}
          area
          invalid={submitted && values.comment === ''}
        />
        <View style={styles.buttons}>
          {busy ? (
            <View style={styles.busy}>
              <BusyIndicator />
            </View>
          ) : (
            <FormButton title="Submit" onPress={() => void run(onSubmit)} />
          )}
          <FormButton title="Back" tone="dark" onPress={() => navigation.goBack()} />
        </View>
      </FormScroll>
    </Screen>
  );
});

export default NewleadGeneral;

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: spacing.lg, backgroundColor: colors.panel },
  pair: { flexDirection: 'row' },
  date: { flex: 3, marginRight: spacing.sm },
  time: { flex: 2 },
  buttons: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  busy: { flex: 1 },
});
