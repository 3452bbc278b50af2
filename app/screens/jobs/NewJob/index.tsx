// The owner's form for a new job: the customer, the place, the service with its frequency, day and
// time, the technician who does it, the amount and what the technician may or must do on site.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import {
  emptyJobForm,
  JOB_FREQUENCIES,
  invalidFields,
  jobAddBody,
  startOfDay,
  technicianEntries,
  type JobFormValues,
} from './jobFormRules';
import { BusyIndicator } from '../../../components/BusyIndicator';
import {
  Checkbox,
  DateButton,
  Dropdown,
  FormButton,
  TextField,
  TimeButton,
  useSubmitGuard,
  type DropdownEntry,
} from '../../../components/form';
import { formatDay, formatTime } from '../../../lib/dates';
import { errorText } from '../../../lib/errorText';
import { createIdempotencyKey, IDEMPOTENCY_HEADER } from '../../../lib/idempotency';
import { handleChange } from '../../../lib/mobile';
import { useMounted } from '../../../lib/useMounted';
import type { SignedInStackParamList } from '../../../navigation/types';
import { AuthStore, FAILED_REQUEST_TEXT, type OptionValue } from '../../../store/AuthStore';
import type { JobFrequency } from '../../../store/endpoints';
import { signedInJson } from '../../../store/signedIn';
import { colors, fonts, sizes, spacing } from '../../../theme';

const MOBILE_MAX_LENGTH = 13;
const LOG_PREFIX = 'API error:';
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
  // One key per save: a Submit repeated after a lost reply carries the same key, so the backend
  // makes the job once.
  const [saveKey] = useState(createIdempotencyKey);

  const technicians = technicianEntries(AuthStore.state.techArray);
  const change = (patch: Partial<JobFormValues>) => setValues((held) => ({ ...held, ...patch }));
  const invalid = submitted ? invalidFields(values) : new Set<string>();

  const onSubmit = async () => {
    if (invalidFields(values).size > 0) {
      setSubmitted(true);
      return;
    }
    const body = jobAddBody(values);
    const outcome = await signedInJson('jobadd', body, { headers: { [IDEMPOTENCY_HEADER]: saveKey.for(body) } });
    switch (outcome.kind) {
      case 'ok':
        saveKey.answered();
        AuthStore.createToast(outcome.reply.message ?? '');
        // The user may have left already; leaving a second time would close the screen below.
        if (mounted.current) navigation.goBack();
        break;
      case 'refused':
        saveKey.answered();
        AuthStore.createToast(outcome.message);
        break;
      case 'failed':
        console.log(LOG_PREFIX, errorText(outcome.error));
        AuthStore.createToast(FAILED_REQUEST_TEXT);
        break;
    }
  };

  return (
    <KeyboardAwareScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      enableOnAndroid
      extraScrollHeight={50}
      keyboardShouldPersistTaps="handled"
    >
      <TextField
        icon="person"
        placeholder="Customer Name"
        value={values.name}
        onChangeText={(name) => change({ name })}
        invalid={invalid.has('name')}
      />
      <TextField
        icon="phone"
        placeholder="Customer Mobile"
        value={mobileText}
        onChangeText={(text) => {
          setMobileText(text);
          change({ mobile: handleChange(text) });
        }}
        keyboardType="numeric"
        maxLength={MOBILE_MAX_LENGTH}
        invalid={invalid.has('mobile')}
      />
      <Checkbox
        label="Show mobile to technician"
        value={values.allowMobile}
        onValueChange={(allowMobile) => change({ allowMobile })}
      />
      <TextField
        icon="place"
        placeholder="Address"
        value={values.address}
        onChangeText={(address) => change({ address })}
        invalid={invalid.has('address')}
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <TextField placeholder="City" value={values.city} onChangeText={(city) => change({ city })} />
        </View>
        <View style={styles.half}>
          <TextField placeholder="State" value={values.state} onChangeText={(state) => change({ state })} />
        </View>
      </View>
      <TextField
        icon="build"
        placeholder="Service"
        value={values.service}
        onChangeText={(service) => change({ service })}
        invalid={invalid.has('service')}
      />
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
      <TextField
        icon="payments"
        placeholder="Amount"
        value={values.amount}
        onChangeText={(amount) => change({ amount })}
        keyboardType="numeric"
        invalid={invalid.has('amount')}
      />
      <Checkbox
        label="Collect payment"
        value={values.allowPayment}
        onValueChange={(allowPayment) => change({ allowPayment })}
      />
      <Checkbox
        label="Ask for confirmation code"
        value={values.allowHappycode}
        onValueChange={(allowHappycode) => change({ allowHappycode })}
      />
      <Checkbox
        label="Allow reschedule"
        value={values.allowReschedule}
        onValueChange={(allowReschedule) => change({ allowReschedule })}
      />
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
    </KeyboardAwareScrollView>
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
