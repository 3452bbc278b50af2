/*
 * Renders lead records through the plain and paged list components inside a real stack navigator,
 * then checks what each row draws and does. `lead` fills in default fields, `renderRows` mounts
 * the chosen list and waits for it, and `rows` finds the drawn rows in screen order. Links, alerts
 * and toasts go to shared fakes, so a test sets `fakeLinks.openable` before pressing and reads
 * `fakeLinks.opened` afterwards. A second render within one test needs the first tree unmounted,
 * or both would be on the screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AllLeadBox1 } from './AllLeadBox1';
import { LeadBox1, NO_DATA_TEXT } from './LeadBox1';
import { HIGHLIGHT_COLOR } from './LeadRow';
import { fakeAlert, fakeLinks, fakeToast } from '../../test/fakes/platform';
import type { Lead, LeadTab } from '../lib/lead';
import { colors } from '../theme';

/**
 * These are the two routes the test navigator knows. The `Leaddetail` parameters match what a row
 * passes when its left column is tapped.
 */
type TestStack = {
  List: undefined;
  Leaddetail: { leadId: string | number; pageName: string };
};
const Stack = createNativeStackNavigator<TestStack>();

/**
 * Stands in for the detail screen and prints both route parameters, so one text lookup proves that
 * the id and the page name arrived.
 */
function Detail({ route }: NativeStackScreenProps<TestStack, 'Leaddetail'>) {
  return <Text>{`Detail ${String(route.params.leadId)} from ${route.params.pageName}`}</Text>;
}

/**
 * A tab exists in the paged case alone, because the plain list takes none.
 */
type ListKind = { kind: 'plain' } | { kind: 'paged'; tab: LeadTab };

/** Draws the rows in a real stack navigator whose second route is the lead detail. */
async function renderRows(records: Lead[], list: ListKind = { kind: 'plain' }, pageName = 'Dashboard') {
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="List">
          {({ navigation }) =>
            list.kind === 'plain' ? (
              <LeadBox1 listData={records} pageName={pageName} navigation={navigation} />
            ) : (
              <AllLeadBox1 listData={records} type="Buy" tab={list.tab} pageName={pageName} navigation={navigation} />
            )
          }
        </Stack.Screen>
        <Stack.Screen name="Leaddetail" component={Detail} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The lookup waits until the list screen is mounted. The search box is a usable signal because
  // it is drawn for an empty list too, so this also works with no records.
  await screen.findByPlaceholderText('search');
}

/**
 * The overrides are spread last, so an explicit `undefined` replaces a default: `lead({
 * today_updated: undefined })` has no usable value there, not '0'. The default '0' gives the
 * ordinary brand background.
 */
const lead = (fields: Partial<Lead>): Lead => ({
  lead_id: 1,
  owner_name: 'Asha Rao',
  mobile: '9876543210',
  today_updated: '0',
  ...fields,
});

/**
 * `getAllByTestId` throws when there is no row, so a check for zero rows has to use
 * `queryAllByTestId` instead.
 */
const rows = () => screen.getAllByTestId('lead-row');

describe('lead row', () => {
  // Just the text "0" yields the brand colour here. The number 0 and a missing field are
  // highlighted like "1", so the comparison behind it must stay strict about type.
  it.each<[string, Partial<Lead>, string]>([
    ['the text "0"', { today_updated: '0' }, colors.brand],
    ['the text "1"', { today_updated: '1' }, HIGHLIGHT_COLOR],
    ['the number 0', { today_updated: 0 }, HIGHLIGHT_COLOR],
    ['a missing field', { today_updated: undefined }, HIGHLIGHT_COLOR],
  ])('today_updated as %s, %j, gives the background %s', async (_case, fields, background) => {
    await renderRows([lead(fields)]);
    expect(rows()[0]).toHaveStyle({ backgroundColor: background });
  });

  it('colours the priority label by its class, and leaves it out while priority is not set', async () => {
    // A `null` colour means that no label is expected. An unknown class ("lukewarm") and a missing
    // class share the colour of "hot", while an empty or null `priority` hides the label even when
    // a class is given.
    const cases: [Partial<Lead>, string | null][] = [
      [{ priority: 'Hot', priority_cls: 'hot' }, '#fa006f'],
      [{ priority: 'Cold', priority_cls: 'cold' }, '#28a745'],
      [{ priority: 'Warm', priority_cls: 'warm' }, '#ffc107'],
      [{ priority: 'Follow', priority_cls: 'followup' }, '#17a2b8'],
      [{ priority: 'Ringing', priority_cls: 'ringing' }, '#008970'],
      [{ priority: 'Odd', priority_cls: 'lukewarm' }, '#fa006f'],
      [{ priority: 'None' }, '#fa006f'],
      [{ priority: '', priority_cls: 'cold' }, null],
      [{ priority: null, priority_cls: 'ringing' }, null],
    ];
    // The index becomes both the id and part of the name, which keeps the records distinct and
    // lets row n be checked against case n.
    await renderRows(cases.map(([fields], index) => lead({ ...fields, lead_id: index, owner_name: `Lead ${index}` })));
    cases.forEach(([fields, colour], index) => {
      // `within` limits the lookups to one row; the other rows carry labels with the same test id.
      const row = within(rows()[index]);
      if (colour === null) {
        expect(row.queryByTestId('priority-label')).toBeNull();
      } else {
        expect(row.getByTestId('priority-label')).toHaveStyle({ backgroundColor: colour });
        expect(within(row.getByTestId('priority-label')).getByText(String(fields.priority))).toBeOnTheScreen();
      }
    });
  });

  it('in the plain list shows a budget of "0", leaves an empty budget out and keeps the stage tag', async () => {
    // "0" is a real budget although it looks like nothing, whereas '' counts as not set. The
    // second record also has a stage, which shows that the tag does not depend on the budget.
    await renderRows([
      lead({ lead_id: 1, budget_label: 'Budget', budget: '0', stage: 'Open' }),
      lead({ lead_id: 2, owner_name: 'Ravi', budget_label: 'Budget', budget: '', stage: 'Closed' }),
    ]);
    expect(within(rows()[0]).getByText('Budget : 0')).toBeOnTheScreen();
    expect(within(rows()[1]).queryByText(/Budget/)).toBeNull();
    expect(within(rows()[1]).getByText('Closed')).toBeOnTheScreen();
  });

  it('draws the tags, the extra line, the follow-up time, the comment and the corner banner', async () => {
    // One record carries the fields of both layouts, so the second half of the test can show what
    // the paged row omits.
    const record = lead({
      source: 'Website',
      stage: 'Open',
      label2: 'Area',
      label2_val: 'Downtown',
      followup_time: '10:30AM',
      comment: 'Call after lunch',
      prop_type: 'New',
      followup: '05-06-2026',
    });
    await renderRows([record]);
    const row = within(rows()[0]);
    expect(row.getByText('Asha Rao')).toBeOnTheScreen();
    expect(row.getByText('Website')).toBeOnTheScreen();
    // The plain row puts a space before the colon; the paged row, checked further down, does not.
    // This is the separator each list hands to the shared frame.
    expect(row.getByText('Area :  Downtown')).toBeOnTheScreen();
    expect(row.getByText('10:30AM')).toBeOnTheScreen();
    expect(row.getByText('Call after lunch')).toBeOnTheScreen();
    expect(row.getByTestId('corner-banner')).toHaveStyle({ transform: [{ rotate: '-45deg' }] });
    expect(within(row.getByTestId('corner-banner')).getByText('New')).toBeOnTheScreen();
    await screen.unmount();

    // The paged row: the date line, "label2: value", the comment alone.
    await renderRows([record], { kind: 'paged', tab: 'all' });
    const paged = within(rows()[0]);
    expect(paged.getByText('Next Date : 05-06-2026')).toBeOnTheScreen();
    expect(paged.getByText('Area:  Downtown')).toBeOnTheScreen();
    // The follow-up time belongs to the plain row's layout, so the same record must not show it
    // here.
    expect(paged.queryByText('10:30AM')).toBeNull();
    expect(paged.getByText('Call after lunch')).toBeOnTheScreen();
  });

  it('leaves out the extra line, tags and banner whose fields are not set, and still offers the actions', async () => {
    // The fields cover the three forms of "not set": empty text, null and undefined. `label2_val`
    // is filled on purpose, because `label2` by itself decides whether the line appears.
    await renderRows([lead({ label2: '', label2_val: 'x', source: null, stage: '', prop_type: undefined })]);
    const row = within(rows()[0]);
    expect(row.queryByText(/x$/)).toBeNull();
    expect(row.queryByTestId('corner-banner')).toBeNull();
    expect(row.getByRole('button', { name: 'WhatsApp Asha Rao' })).toBeOnTheScreen();
    expect(row.getByRole('button', { name: 'Call Asha Rao' })).toBeOnTheScreen();
  });

  // Each case gives the tab, the label for a "New" lead and the label for another lead. The two
  // differ on the pending tab alone.
  it.each<[LeadTab, string, string]>([
    ['pending', 'Add Date', 'Next Date'],
    ['converted', 'Updated', 'Updated'],
    ['updated', 'Updated', 'Updated'],
    ['all', 'Next Date', 'Next Date'],
    ['followup', 'Next Date', 'Next Date'],
  ])('on the %s list a "New" lead shows "%s" and another shows "%s"', async (tab, newLabel, otherLabel) => {
    // Different dates let each expected text point to one particular row.
    await renderRows(
      [
        lead({ lead_id: 1, prop_type: 'New', followup: '01-01-2026' }),
        lead({ lead_id: 2, prop_type: 'Resale', followup: '02-01-2026' }),
      ],
      { kind: 'paged', tab },
    );
    expect(within(rows()[0]).getByText(`${newLabel} : 01-01-2026`)).toBeOnTheScreen();
    expect(within(rows()[1]).getByText(`${otherLabel} : 02-01-2026`)).toBeOnTheScreen();
  });

  it('opens WhatsApp with the message encoded, and dials the number', async () => {
    await renderRows([lead({ wa_text: 'Hi & welcome #1', mobile: '9876543210' })]);
    await fireEvent.press(screen.getByRole('button', { name: 'WhatsApp Asha Rao' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Call Asha Rao' }));
    // The ampersand becomes %26 and the hash %23, so neither can end the text parameter early. The
    // WhatsApp link puts 91 before the number, while the dial link uses the number as stored.
    expect(fakeLinks.opened).toEqual([
      'whatsapp://send?text=Hi%20%26%20welcome%20%231&phone=919876543210',
      'tel:9876543210',
    ]);
  });

  it('drops a link that no app can open without a message', async () => {
    // From here on the fake refuses links, so both presses take the failure path.
    fakeLinks.openable = false;
    await renderRows([lead({ wa_text: 'Hello' })]);
    await fireEvent.press(screen.getByRole('button', { name: 'WhatsApp Asha Rao' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Call Asha Rao' }));
    expect(fakeLinks.opened).toEqual([]);
    expect(fakeToast.texts).toEqual([]);
    expect(fakeAlert.shown).toEqual([]);
    // The row is still drawn, so the failed link did not take the screen down with it.
    expect(rows()).toHaveLength(1);
  });

  it('offers the prepared messages of wa_text_arr and opens WhatsApp with the one chosen', async () => {
    // The list mixes a text, an object and a null. Because it yields two usable messages, "Plain"
    // from `wa_text` is not sent.
    await renderRows([
      lead({ wa_text: 'Plain', wa_text_arr: ['Good morning & welcome', { text: 'Your quote is ready' }, null] }),
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'WhatsApp Asha Rao' }));
    // The first press opens the chooser; no link may go out until a message is picked.
    expect(fakeLinks.opened).toEqual([]);
    expect(screen.getByText('WhatsApp message to Asha Rao')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Good morning & welcome' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Your quote is ready' }));
    expect(fakeLinks.opened).toEqual(['whatsapp://send?text=Your%20quote%20is%20ready&phone=919876543210']);
    expect(screen.queryByText('WhatsApp message to Asha Rao')).toBeNull();

    // Cancel closes the list without opening anything.
    await fireEvent.press(screen.getByRole('button', { name: 'WhatsApp Asha Rao' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('WhatsApp message to Asha Rao')).toBeNull();
    // The count is still one, from the message chosen earlier, so cancelling added nothing.
    expect(fakeLinks.opened).toHaveLength(1);
  });

  it.each<[string, ListKind, string]>([
    ['plain', { kind: 'plain' }, 'Tleads'],
    ['paged', { kind: 'paged', tab: 'pending' }, 'Pending'],
  ])('a tap on the left column of a %s row opens the lead detail', async (_kind, list, pageName) => {
    // A text id shows that the row passes the id on without turning it into a number.
    await renderRows([lead({ lead_id: 'L-42' })], list, pageName);
    await fireEvent.press(screen.getByRole('button', { name: 'Open lead Asha Rao' }));
    expect(await screen.findByText(`Detail L-42 from ${pageName}`)).toBeOnTheScreen();
  });
});

describe('search box', () => {
  it('filters the rows by the trimmed lower-case text and shows the empty text when none matches', async () => {
    await renderRows([
      lead({ lead_id: 1, owner_name: 'Asha', priority_cls: 'hot', comment: 'secret note' }),
      lead({ lead_id: 2, owner_name: 'Ravi', priority_cls: 'cold', budget: '777' }),
    ]);
    const search = screen.getByPlaceholderText('search');
    // The typed text becomes "hot", which matches the first record through its `priority_cls`. No
    // priority is set, so the match is on a value the row does not draw.
    await fireEvent.changeText(search, '  HOT ');
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    expect(screen.queryByText('Ravi')).toBeNull();

    // The word occurs in a comment and nowhere else, so the empty result shows that comments are
    // not searched.
    await fireEvent.changeText(search, 'secret');
    expect(screen.queryAllByTestId('lead-row')).toHaveLength(0);
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();

    // Blanks trim down to an empty text, which filters nothing out, so both rows return.
    await fireEvent.changeText(search, '   ');
    expect(rows()).toHaveLength(2);
  });

  it('shows the search box and the empty text for an empty list', async () => {
    await renderRows([], { kind: 'paged', tab: 'all' });
    expect(screen.getByPlaceholderText('search')).toBeOnTheScreen();
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();
  });
});
