// The lead form: adds a lead, or with the route parameter `lead_id` edits that lead. The backend
// shapes it (its source and priority options, the inputs it hides, its own fields) and, when
// editing, pre-fills it; the assignee options follow the store's team list.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomFields } from './CustomFields';
import { emptyLeadForm, hideCheck, saveBody, validateForm, type LeadFormValues } from './leadFormRules';
import { OptionDropdown } from './OptionDropdown';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { DateButton, FormButton, MobileField, TextField, TimeButton, useSubmitGuard } from '../../../components/form';
import { FormScroll } from '../../../components/layout/FormScroll';
import { Screen } from '../../../components/layout/Screen';
import { formatDay, formatTime } from '../../../lib/dates';
import { errorText } from '../../../lib/errorText';
import { useMounted } from '../../../lib/useMounted';
import { leaveWhenOutOfReach } from '../../../navigation/outOfReach';
import type { SignedInStackParamList } from '../../../navigation/types';
import { ApiError } from '../../../store/api';
import { AuthStore } from '../../../store/AuthStore';
import type { HiddenInput, OptionEntry } from '../../../store/endpoints';
import { createIdempotencyKey } from '../../../store/idempotency';
import { report, sendKeyed } from '../../../store/report';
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
  // One key per save: a Submit repeated after a reply was lost carries the same key, so the
  // backend makes the lead once.
  const [saveKey] = useState(createIdempotencyKey);
  const latestLoad = useRef(0);

  const change = (patch: Partial<LeadFormValues>) => setValues((held) => ({ ...held, ...patch }));

  // The form data, once when the form is first shown (not on a later focus).
  useEffect(() => {
    latestLoad.current += 1;
    const load = latestLoad.current;
    void signedInJson('addleadform', leadId === undefined ? {} : { lead_id: leadId }).then((outcome) => {
      if (!mounted.current || load !== latestLoad.current) return;
      switch (outcome.kind) {
        case 'ok': {
          const { reply } = outcome;
          setSources(reply.source);
          setPriorities(reply.priority);
          setHidden(reply.hide_arr);
          const custom = { textFields: reply.customdata.textfield, selectFields: reply.customdata.selectfield };
          if (leadId === undefined) {
            change(custom);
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
    const outcome = await sendKeyed(saveKey, body, (headers) =>
      signedInJson('addlead', body, { tokenAfter: 'lead_id', headers }),
    );
    // The user may have left already; leaving a second time would close the screen below.
    if (report(outcome) && mounted.current) navigation.goBack();
  };

  const heldDate = pickedDate ?? new Date();

  return (
    <Screen>
      <FormScroll contentContainerStyle={styles.content}>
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
