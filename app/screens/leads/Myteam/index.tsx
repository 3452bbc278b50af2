// The team screen: the business's team members (sales members and technicians), a form that adds
// one, and the removal of a member. Additions and removals go into the outbox: the list shows them
// at once marked "Pending" (a member being removed greyed out) and follows the backend once they
// are answered. Every accepted change replaces the store's team lists, so the header bar's selector
// and the lead screens offer the new set at once.
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { MemberRow } from './MemberRow';
import {
  applyChange,
  emptyTeamForm,
  listWithChanges,
  memberOfAddition,
  sameMember,
  teamListsAfter,
  teamRows,
  validateForm,
  type TeamChange,
  type TeamChangeReply,
  type TeamFormValues,
} from './teamRules';
import { BusyIndicator } from '../../../components/BusyIndicator';
import {
  pendingChanges,
  queueScreenChange,
  TEAM_RECORD,
  useChangesLeaving,
} from '../../../components/changes/screenChanges';
import { useConnection } from '../../../components/changes/useConnection';
import { Checkbox, FormButton, MobileField, TextField, useSubmitGuard } from '../../../components/form';
import { useFormColumn } from '../../../components/layout/FormScroll';
import { Screen } from '../../../components/layout/Screen';
import { ScreenTitle } from '../../../components/layout/ScreenTitle';
import { NO_DATA_TEXT } from '../../../components/list/SearchableList';
import { errorText } from '../../../lib/errorText';
import { useMounted } from '../../../lib/useMounted';
import { leaveWhenOutOfReach } from '../../../navigation/outOfReach';
import { routeTitles } from '../../../navigation/routes';
import type { DrawerRouteProps } from '../../../navigation/types';
import { useFocusFetch } from '../../../navigation/useFocusFetch';
import { showAlert } from '../../../platform/alert';
import { AuthStore } from '../../../store/AuthStore';
import type { TeamMember } from '../../../store/endpoints';
import type { ChangeAnswer } from '../../../store/outbox';
import { signedInJson } from '../../../store/signedIn';
import { colors, fonts, sizes, spacing } from '../../../theme';

const LOG_PREFIX = 'API error:';

/**
 * The store takes the option lists of an accepted change. The team's changes are answered one at a
 * time in the order made, so the latest answer holds the latest lists.
 */
function takeLists(answer: ChangeAnswer): void {
  if (answer.kind === 'ok') AuthStore.updateTeam(teamListsAfter(answer.reply as TeamChangeReply, AuthStore.state));
}

const Myteam = observer(function Myteam({ navigation, route }: DrawerRouteProps<'Myteam'>) {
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
  const connection = useConnection();
  const mounted = useMounted();

  // The list is asked for on every focus until one has arrived, and again whenever one of the
  // team's changes has left the outbox (answered or discarded), so it shows what the backend holds.
  const listArrived = useRef(false);
  const latestList = useRef(0);
  // Changes accepted since the latest list request went out, made again on top of its reply.
  const changesSinceList = useRef<TeamChange[]>([]);

  const change = (patch: Partial<TeamFormValues>) => setValues((held) => ({ ...held, ...patch }));

  const loadList = () => {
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
  };

  useFocusFetch((focused) => {
    if (focused && !listArrived.current) loadList();
  });

  // Any of the team's changes, those queued before the app last started too. Not while signing
  // out: the outbox empties then, and the session is about to end.
  useChangesLeaving(
    (queued) => queued.record === TEAM_RECORD,
    () => {
      if (mounted.current && AuthStore.state.signOutStage === 'none') loadList();
    },
  );

  /** Makes an accepted change in the list as it is now, until the reload shows it. */
  const accepted = (made: TeamChange) => {
    if (!mounted.current) return;
    changesSinceList.current.push(made);
    setMembers((held) => applyChange(held, made));
  };

  const onSubmit = async () => {
    if (!validateForm(values)) return;
    const body = {
      name: values.name.trim(),
      mobile: values.mobile,
      allow_delete: values.allowDelete ? '1' : '0',
      technician: values.technician ? '1' : '0',
    } as const;
    const queued = await queueScreenChange(
      { kind: 'json', endpoint: 'teamadd', body },
      {
        record: TEAM_RECORD,
        label: `New team member · ${body.name}`,
        online: connection.onlineNow(),
        onAnswer: (answer) => {
          takeLists(answer);
          if (answer.kind === 'ok') {
            const memberId = (answer.reply as TeamChangeReply).member_id ?? '';
            accepted({ kind: 'added', member: memberOfAddition(body, memberId) });
          }
        },
      },
    );
    // The queued change holds what was typed; the form empties as after an accepted addition.
    if (queued === null || !mounted.current) return;
    setValues(emptyTeamForm());
    setMobileText('');
  };

  const confirmDelete = async (member: TeamMember) => {
    const memberId = member.member_id;
    setRemovingId(memberId);
    try {
      await queueScreenChange(
        { kind: 'json', endpoint: 'teamdelete', body: { member_id: memberId } },
        {
          record: TEAM_RECORD,
          label: `Remove team member · ${String(member.name ?? '')}`,
          online: connection.onlineNow(),
          onAnswer: (answer) => {
            takeLists(answer);
            if (answer.kind === 'ok') accepted({ kind: 'removed', memberId });
          },
        },
      );
    } finally {
      if (mounted.current) setRemovingId(null);
    }
  };

  const deleteItem = (member: TeamMember) => {
    showAlert('Delete', 'Do you sure want to delele team member?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => void removal.run(() => confirmDelete(member)) },
    ]);
  };

  const valid = validateForm(values);
  const rows = teamRows(members, pendingChanges('teamadd'), pendingChanges('teamdelete'));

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
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item }) => (
            <MemberRow
              row={item}
              onRemove={deleteItem}
              removing={removingId !== null && !item.adding && sameMember(item.member, removingId)}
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
});

export default Myteam;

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
