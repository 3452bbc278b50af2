// The owner's form for a new job: the customer, the place, the service with its frequency, day and
// time, the technician who does it, the amount and what the technician may or must do on site. A
// Submit puts the job into the outbox and closes the form, as an accepted save did: the job is
// sent from there when the backend can be reached.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  emptyJobForm,
  JOB_FREQUENCIES,
  invalidFields,
  jobAddBody,
  technicianEntries,
  validateForm,
  type JobFormValues,
} from './jobFormRules';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { queueJobChange } from '../../../components/changes/screenChanges';
import { useConnection } from '../../../components/changes/useConnection';
import {
  Checkbox,
  DateButton,
  Dropdown,
  FormButton,
  MobileField,
  TextField,
  TimeButton,
  useSubmitGuard,
  type DropdownEntry,
} from '../../../components/form';
import { FormScroll } from '../../../components/layout/FormScroll';
import { formatDay, formatTime, startOfDay } from '../../../lib/dates';
import { useMounted } from '../../../lib/useMounted';
import type { SignedInStackParamList } from '../../../navigation/types';
import { AuthStore, type OptionValue } from '../../../store/AuthStore';
import type { JobFrequency } from '../../../store/endpoints';
import { colors, fonts, sizes, spacing } from '../../../theme';

export const NO_TECHNICIAN_TEXT = 'Add a technician on the team screen first';

const FREQUENCY_ENTRIES: DropdownEntry<JobFrequency>[] = JOB_FREQUENCIES.map((value) => ({ label: value, value }));

type NewJobProps = NativeStackScreenProps<SignedInStackParamList, 'NewJob'>;

const NewJob = observer(function NewJob({ navigation }: NewJobProps) {
  const [values, setValues] = useState<JobFormValues>(emptyJobForm);
  // What the Mobile input shows; `values.mobile` holds it only when it is a number by the rule.
  const [mobileText, setMobileText] = useState('');
  // Set by a refused Submit, never cleared while the form lives: invalid inputs show red borders.
  const [submitted, setSubmitted] = useState(false);
  // No day before the one the form was opened on.
  const [earliestDay] = useState(() => startOfDay(new Date()));
  const { run, busy } = useSubmitGuard();
  const mounted = useMounted();
  const connection = useConnection();

  const technicians = technicianEntries(AuthStore.state.techArray);
  const change = (patch: Partial<JobFormValues>) => setValues((held) => ({ ...held, ...patch }));
  const invalid: ReadonlySet<string> = submitted ? invalidFields(values) : new Set<string>();
  // The value, the edit and the red border of a text input that holds one value of the form as typed.
  const textInput = (key: 'name' | 'address' | 'city' | 'state' | 'service' | 'amount') => ({
    value: values[key],
    onChangeText: (text: string) => change({ [key]: text }),
    invalid: invalid.has(key),
  });
  const checkbox = (key: 'allowMobile' | 'allowPayment' | 'allowHappycode' | 'allowReschedule') => ({
    value: values[key],
    onValueChange: (checked: boolean) => change({ [key]: checked }),
  });

  const onSubmit = async () => {
    if (!validateForm(values)) {
      setSubmitted(true);
      return;
    }
    const body = jobAddBody(values);
    const queued = await queueJobChange(
      { kind: 'json', endpoint: 'jobadd', body },
      { label: `New job · ${values.service}`, online: connection.onlineNow() },
    );
    // The user may have left already; leaving a second time would close the screen below.
    if (queued !== null && mounted.current) navigation.goBack();
  };

  return (
    <FormScroll style={styles.screen} contentContainerStyle={styles.content}>
      <TextField icon="person" placeholder="Customer Name" {...textInput('name')} />
      <MobileField
        icon="phone"
        placeholder="Customer Mobile"
        text={mobileText}
        onText={setMobileText}
        onMobile={(mobile) => change({ mobile })}
        invalid={invalid.has('mobile')}
      />
      <Checkbox label="Show mobile to technician" {...checkbox('allowMobile')} />
      <TextField icon="place" placeholder="Address" {...textInput('address')} />
      <View style={styles.pair}>
        <View style={styles.half}>
          <TextField placeholder="City" {...textInput('city')} />
        </View>
        <View style={styles.half}>
          <TextField placeholder="State" {...textInput('state')} />
        </View>
      </View>
      <TextField icon="build" placeholder="Service" {...textInput('service')} />
      <Dropdown
        icon="repeat"
        label="Frequency"
        placeholder="Frequency"
        entries={FREQUENCY_ENTRIES}
        value={values.frequency}
        onChange={(frequency) => change({ frequency })}
        invalid={invalid.has('frequency')}
      />
      <View style={styles.pair}>
        <View style={styles.date}>
          <DateButton
            label="Service Date"
            text={values.date === null ? 'Service Date' : formatDay(values.date)}
            value={values.date ?? new Date()}
            minimumDate={earliestDay}
            onConfirm={(date) => change({ date })}
            invalid={invalid.has('date')}
          />
        </View>
        <View style={styles.time}>
          <TimeButton
            label="Time"
            text={values.time === null ? 'Time' : formatTime(values.time)}
            value={values.time ?? new Date()}
            onConfirm={(time) => change({ time })}
            onCancel={() => change({ time: null })}
          />
        </View>
      </View>
      {technicians.length > 0 ? (
        <Dropdown<OptionValue>
          icon="engineering"
          label="Technician"
          placeholder="Technician"
          entries={technicians}
          value={values.techId}
          onChange={(techId) => change({ techId })}
          invalid={invalid.has('techId')}
        />
      ) : (
        <Text style={styles.notice}>{NO_TECHNICIAN_TEXT}</Text>
      )}
      <TextField icon="payments" placeholder="Amount" {...textInput('amount')} keyboardType="numeric" />
      <Checkbox label="Collect payment" {...checkbox('allowPayment')} />
      <Checkbox label="Ask for confirmation code" {...checkbox('allowHappycode')} />
      <Checkbox label="Allow reschedule" {...checkbox('allowReschedule')} />
      <View style={styles.buttons}>
        {busy ? (
          <View style={styles.busy}>
            <BusyIndicator testID="job-saving" />
          </View>
        ) : (
          <FormButton title="Submit" disabled={technicians.length === 0} onPress={() => void run(onSubmit)} />
        )}
        <FormButton title="Back" tone="dark" onPress={() => navigation.goBack()} />
      </View>
    </FormScroll>
  );
});

export default NewJob;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.panel },
  content: { flexGrow: 1, padding: spacing.lg },
  pair: { flexDirection: 'row' },
  half: { flex: 1, marginHorizontal: spacing.xs / 2 },
  date: { flex: 3, marginRight: spacing.sm },
  time: { flex: 2 },
  notice: {
    fontFamily: fonts.semiBold,
    fontSize: sizes.body,
    color: colors.error,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  buttons: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  busy: { flex: 1 },
});
