// The team screen: the business's team members (sales members and technicians), a form that adds
// one, and the removal of a member. Every confirmed change replaces the store's team lists, so the
// header bar's selector and the lead screens offer the new set at once.
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { MemberRow } from './MemberRow';
import {
  applyChange,
  emptyTeamForm,
  listWithChanges,
  sameMember,
  teamListsAfter,
  validateForm,
  type TeamChange,
  type TeamFormValues,
  type TeamListsReply,
} from './teamRules';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { Checkbox, FormButton, MobileField, TextField, useSubmitGuard } from '../../../components/form';
import { useFormColumn } from '../../../components/layout/FormScroll';
import { Screen } from '../../../components/layout/Screen';
import { ScreenTitle } from '../../../components/layout/ScreenTitle';
import { NO_DATA_TEXT } from '../../../components/list/SearchableList';
import { errorText } from '../../../lib/errorText';
import { ROLE_TECHNICIAN } from '../../../lib/roles';
import { useMounted } from '../../../lib/useMounted';
import { leaveWhenOutOfReach } from '../../../navigation/outOfReach';
import { routeTitles } from '../../../navigation/routes';
import type { DrawerRouteProps } from '../../../navigation/types';
import { useFocusFetch } from '../../../navigation/useFocusFetch';
import { showAlert } from '../../../platform/alert';
import { AuthStore } from '../../../store/AuthStore';
import type { TeamMember } from '../../../store/endpoints';
import { createIdempotencyKey } from '../../../store/idempotency';
import { report, sendKeyed } from '../../../store/report';
import { signedInJson } from '../../../store/signedIn';
import { colors, fonts, sizes, spacing } from '../../../theme';

const LOG_PREFIX = 'API error:';
const ROLE_SALES = 1;

export default function Myteam({ navigation, route }: DrawerRouteProps<'Myteam'>) {
  const [members, setMembers] = useState<TeamMember[]>([]);
  // The backend's refusal of the member list; while set it stands in place of form and list.
  const [refusal, setRefusal] = useState('');
  const [listLoading, setListLoading] = useState(true);
  const column = useFormColumn();
  const [values, setValues] = useState<TeamFormValues>(emptyTeamForm);
  // What the Mobile input shows; `values.mobile` holds it only when it is a number by the rule.
  const [mobileText, setMobileText] = useState('');
  const [removingId, setRemovingId] = useState<string | number | null>(null);
  const adding = useSubmitGuard();
  const removal = useSubmitGuard();
  // One key per addition: a Submit repeated after a lost reply carries the same key, so the
  // backend adds the member once.
  const [addKey] = useState(createIdempotencyKey);
  const mounted = useMounted();

  // The list is asked for on every focus until one has arrived; after that this screen keeps it
  // up to date itself.
  const listArrived = useRef(false);
  const latestList = useRef(0);
  // Changes confirmed since the latest list request went out, made again on top of its reply.
  const changesSinceList = useRef<TeamChange[]>([]);
  // Additions and removals are numbered as they are sent; the store takes the lists of a reply
  // only when no later change's reply has been taken already.
  const changeCount = useRef(0);
  const listsTakenFrom = useRef(0);

  const change = (patch: Partial<TeamFormValues>) => setValues((held) => ({ ...held, ...patch }));

  useFocusFetch((focused) => {
    if (!focused || listArrived.current) return;
    latestList.current += 1;
    const request = latestList.current;
    changesSinceList.current = [];
    // The latest request decides what shows: a refusal's text, or the form and the list.
    setRefusal('');
    setListLoading(true);
    void signedInJson('teamlist', {}).then((outcome) => {
      if (!mounted.current || request !== latestList.current) return;
      setListLoading(false);
      switch (outcome.kind) {
        case 'ok':
          listArrived.current = true;
          setMembers(listWithChanges(outcome.reply.team, changesSinceList.current));
          break;
        case 'refused':
          // In the browser a member without the right to the team list is sent Home, told why.
          if (leaveWhenOutOfReach(route.key, outcome.status)) AuthStore.createToast(outcome.message);
          else setRefusal(outcome.message);
          break;
        case 'failed':
          console.log(LOG_PREFIX, errorText(outcome.error));
          break;
      }
    });
  });

  /** Makes a confirmed change in the list as it is now. */
  const confirmed = (made: TeamChange) => {
    changesSinceList.current.push(made);
    setMembers((held) => applyChange(held, made));
  };

  const takeLists = (changeNumber: number, reply: TeamListsReply) => {
    if (changeNumber < listsTakenFrom.current) return;
    listsTakenFrom.current = changeNumber;
    AuthStore.updateTeam(teamListsAfter(reply, AuthStore.state));
  };

  const onSubmit = async () => {
    if (!validateForm(values)) return;
    const body = {
      name: values.name.trim(),
      mobile: values.mobile,
      allow_delete: values.allowDelete ? '1' : '0',
      technician: values.technician ? '1' : '0',
    } as const;
    changeCount.current += 1;
    const changeNumber = changeCount.current;
    const outcome = await sendKeyed(addKey, body, (headers) => signedInJson('teamadd', body, { headers }));
    if (!report(outcome)) return;
    const { reply } = outcome;
    confirmed({
      kind: 'added',
      member: {
        member_id: reply.member_id ?? '',
        name: body.name,
        mobile: body.mobile,
        allow_delete: body.allow_delete,
        role: body.technician === '1' ? ROLE_TECHNICIAN : ROLE_SALES,
      },
    });
    setValues(emptyTeamForm());
    setMobileText('');
    takeLists(changeNumber, reply);
  };

  const confirmDelete = async (memberId: string | number) => {
    changeCount.current += 1;
    const changeNumber = changeCount.current;
    setRemovingId(memberId);
    try {
      const outcome = await signedInJson('teamdelete', { member_id: memberId });
      if (report(outcome)) {
        confirmed({ kind: 'removed', memberId });
        takeLists(changeNumber, outcome.reply);
      }
    } finally {
      setRemovingId(null);
    }
  };

  const deleteItem = (member: TeamMember) => {
    showAlert('Delete', 'Do you sure want to delele team member?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => void removal.run(() => confirmDelete(member.member_id)) },
    ]);
  };

  const valid = validateForm(values);

  const form = (
    <View style={styles.form}>
      <TextField placeholder="Name" value={values.name} onChangeText={(name) => change({ name })} />
      <MobileField
        placeholder="Mobile"
        text={mobileText}
        onText={setMobileText}
        onMobile={(mobile) => change({ mobile })}
      />
      <Checkbox
        label="Allow data deletion?"
        value={values.allowDelete}
        onValueChange={(allowDelete) => change({ allowDelete })}
      />
      <Checkbox label="Technician" value={values.technician} onValueChange={(technician) => change({ technician })} />
      <View style={styles.buttons}>
        {adding.busy ? (
          <View style={styles.busy}>
            <BusyIndicator testID="team-adding" />
          </View>
        ) : (
          <FormButton title="Submit" disabled={!valid} onPress={() => void adding.run(onSubmit)} />
        )}
        <FormButton title="Back" tone="dark" onPress={() => navigation.goBack()} />
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        List My Team
      </Text>
    </View>
  );

  return (
    <Screen>
      <ScreenTitle title={routeTitles.Myteam} onBack={() => navigation.goBack()} />
      {refusal !== '' ? (
        <Text style={styles.refusal}>{refusal}</Text>
      ) : (
        <FlatList
          testID="team-list"
          contentContainerStyle={column}
          data={members}
          keyExtractor={(member, index) => `${String(member.member_id)}:${index}`}
          renderItem={({ item }) => (
            <MemberRow
              member={item}
              onRemove={deleteItem}
              removing={removingId !== null && sameMember(item, removingId)}
              removeDisabled={removal.busy}
            />
          )}
          ListHeaderComponent={form}
          ListEmptyComponent={listLoading ? null : <Text style={styles.empty}>{NO_DATA_TEXT}</Text>}
          ListFooterComponent={listLoading ? <BusyIndicator /> : null}
          showsVerticalScrollIndicator={false}
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, backgroundColor: colors.panel },
  buttons: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  busy: { flex: 1 },
  heading: {
    fontFamily: fonts.bold,
    fontSize: sizes.medium,
    color: colors.brand,
    marginTop: spacing.lg,
    paddingBottom: spacing.sm,
  },
  refusal: {
    fontFamily: fonts.bold,
    fontSize: sizes.medium,
    color: colors.brand,
    textAlign: 'center',
    padding: spacing.lg,
  },
  empty: {
    fontFamily: fonts.regular,
    fontSize: sizes.body,
    color: colors.black,
    textAlign: 'center',
    padding: spacing.lg,
  },
});
