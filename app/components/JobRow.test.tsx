/*
 * Draws job rows through `ServiceBox1`, inside a real stack navigator, and checks what a row
 * shows, which links it opens and where its taps lead. Each test builds records from one complete
 * default job and overrides just the fields it is about. Table tests put several cases into one
 * list and look into each row by its index, so they rely on the list keeping the order of its
 * records. Links, toasts and alerts are read back from the platform fakes.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { JOB_AMBER, JOB_GREEN, STAR_GOLD, STAR_GREY } from './JobRow';
import { NO_DATA_TEXT, ServiceBox1 } from './ServiceBox1';
import { fakeAlert, fakeLinks, fakeToast } from '../../test/fakes/platform';
import type { Job } from '../store/endpoints';

/**
 * The route name `ServiceDetail` must stay as it is, since the row navigates by that name.
 */
type TestStack = {
  List: undefined;
  ServiceDetail: { serviceId: string | number; pageName?: string };
};
const Stack = createNativeStackNavigator<TestStack>();

/**
 * Prints the route parameters as JSON, so a test can compare them all in one text. Key order
 * counts: `serviceId` comes before `pageName`, as the row builds them.
 */
function Detail({ route }: NativeStackScreenProps<TestStack, 'ServiceDetail'>) {
  return <Text>{`Detail ${JSON.stringify(route.params)}`}</Text>;
}

/** Draws the rows in a real stack navigator whose second route is the job detail. */
async function renderRows(records: Job[], pageName?: string) {
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="List">
          {({ navigation }) => (
            <ServiceBox1 listData={records} tab="today" pageName={pageName} navigation={navigation} />
          )}
        </Stack.Screen>
        <Stack.Screen name="ServiceDetail" component={Detail} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Waits for the search box, so callers can query the list as soon as this resolves.
  await screen.findByPlaceholderText('search');
}

/**
 * The defaults leave out rating, start and done, so those parts stay absent until a case sets
 * them. `fields` is spread last, so an explicit `undefined` also replaces a default; that is how
 * the missing `allow_mobile` case works.
 */
const job = (fields: Partial<Job>): Job => ({
  id: 1,
  service_id: 'S-1',
  service: 'Pest Control',
  allow_mobile: '1',
  mobile: '9876543210',
  wa_text: 'Hello',
  service_date: '14-06-2026',
  name: 'Asha Rao',
  address: '4 Hill Street',
  city: 'Pune',
  state: 'Maharashtra',
  status: 'Pending',
  frequency: 'Monthly',
  stage: 'Unpaid',
  ...fields,
});

/**
 * Throws when no row is drawn, so tests that expect an empty result use `queryAllByTestId`
 * instead.
 */
const rows = () => screen.getAllByTestId('job-row');

/** One row per case, each with its own name, drawn together. */
async function renderCases<C>(cases: C[], fields: (entry: C) => Partial<Job>) {
  // The index serves as id and as part of the name, which keeps the records distinct; a case may
  // still override both.
  await renderRows(cases.map((entry, index) => job({ id: index, name: `Customer ${index}`, ...fields(entry) })));
  // Looks the rows up afresh at each call and limits queries to one row, so equal texts in other
  // rows do not clash.
  return (index: number) => within(rows()[index]);
}

describe('job row', () => {
  it('draws the service, number, date line, customer, address, badges and stage', async () => {
    await renderRows([job({})]);
    const row = within(rows()[0]);
    expect(row.getByText('Pest Control')).toBeOnTheScreen();
    expect(row.getByText('📞 9876543210')).toBeOnTheScreen();
    expect(row.getByText('📅 Service Date: 14-06-2026')).toBeOnTheScreen();
    expect(row.getByText('Asha Rao')).toBeOnTheScreen();
    expect(row.getByText('4 Hill Street Pune Maharashtra')).toBeOnTheScreen();
    expect(within(row.getByTestId('status-badge')).getByText('Pending')).toBeOnTheScreen();
    expect(within(row.getByTestId('frequency-badge')).getByText('Monthly')).toHaveStyle({ fontStyle: 'italic' });
    expect(row.getByTestId('frequency-badge')).toHaveStyle({ backgroundColor: JOB_GREEN });
    expect(row.getByTestId('stage-word')).toHaveTextContent('Unpaid');
  });

  // The last column says whether the contact parts are expected. The number 1 is refused because
  // the row compares strictly with the text "1".
  it.each<[string, Partial<Job>, boolean]>([
    ['the text "1"', { allow_mobile: '1' }, true],
    ['the text "0"', { allow_mobile: '0' }, false],
    ['a missing field', { allow_mobile: undefined }, false],
    ['the number 1', { allow_mobile: 1 }, false],
    ['null', { allow_mobile: null }, false],
  ])('allow_mobile as %s, %j, shows the number, WhatsApp and call: %p', async (_case, fields, shown) => {
    await renderRows([job(fields)]);
    const row = within(rows()[0]);
    expect(row.queryByText('📞 9876543210') !== null).toBe(shown);
    expect(row.queryByRole('button', { name: 'WhatsApp Asha Rao' }) !== null).toBe(shown);
    expect(row.queryByRole('button', { name: 'Call Asha Rao' }) !== null).toBe(shown);
    // The stage word and the chevron show either way.
    expect(row.getByTestId('stage-word')).toHaveTextContent('Unpaid');
    expect(row.getByRole('button', { name: 'Job details Pest Control' })).toBeOnTheScreen();
  });

  it('draws as many gold stars as the rating, the rest grey, and no stars while the rating is not set', async () => {
    // Pairs a rating with its count of gold stars; null means that no star box is drawn at all.
    // The text "0" counts as set and gives five grey stars, while the number 0 counts as not set.
    const cases: [Job['rating'], number | null][] = [
      [3, 3],
      ['4', 4],
      [5, 5],
      [1, 1],
      ['0', 0],
      [0, null],
      [null, null],
      ['', null],
      [undefined, null],
    ];
    const row = await renderCases(cases, ([rating]) => ({ rating }));
    cases.forEach(([, gold], index) => {
      if (gold === null) {
        expect(row(index).queryByTestId('rating-stars')).toBeNull();
        expect(row(index).queryByText(/[★☆]/)).toBeNull();
        return;
      }
      const stars = within(row(index).getByTestId('rating-stars')).getAllByText(/^[★☆]$/);
      // Positions run from 1 here but from 0 in the colour check below, hence `<=` and then `<`.
      // With a rating of 3, positions 1 to 3 and indexes 0 to 2 are gold.
      expect(stars.map((star) => star.props.children)).toEqual(
        [1, 2, 3, 4, 5].map((position) => (position <= gold ? '★' : '☆')),
      );
      stars.forEach((star, position) => expect(star).toHaveStyle({ color: position < gold ? STAR_GOLD : STAR_GREY }));
    });
  });

  it('colours the status badge green for "Done" only and the stage word green for "Paid" only', async () => {
    // Columns are status, its colour, stage, its colour. Lower case or a trailing space is enough
    // to turn green into amber, as the row compares the exact text.
    const cases: [string, string, string, string][] = [
      ['Done', JOB_GREEN, 'Paid', JOB_GREEN],
      ['done', JOB_AMBER, 'paid', JOB_AMBER],
      ['Started', JOB_AMBER, 'Unpaid', JOB_AMBER],
      ['Done ', JOB_AMBER, 'Partly Paid', JOB_AMBER],
    ];
    const row = await renderCases(cases, ([status, , stage]) => ({ status, stage }));
    cases.forEach(([status, statusColour, stage, stageColour], index) => {
      const badge = row(index).getByTestId('status-badge');
      expect(badge).toHaveStyle({ backgroundColor: statusColour });
      // Only the text looked up is trimmed; the record keeps "Done " with its space, which is what
      // makes that badge amber.
      expect(within(badge).getByText(status.trim())).toBeOnTheScreen();
      expect(row(index).getByTestId('stage-word')).toHaveStyle({ color: stageColour });
      expect(row(index).getByTestId('stage-word')).toHaveTextContent(stage);
    });
  });

  it('shows the start and done lines only while they are set', async () => {
    // An empty text and null leave a line out, but the text "0" is a set value and is drawn.
    const cases: [Partial<Job>, string[]][] = [
      [{}, []],
      [{ service_start: '', service_done: null }, []],
      [{ service_start: '14-06-2026 10:05AM' }, ['📅 Service Start: 14-06-2026 10:05AM']],
      [
        { service_start: '14-06-2026 10:05AM', service_done: '14-06-2026 11:40AM' },
        ['📅 Service Start: 14-06-2026 10:05AM', '📅 Service Done: 14-06-2026 11:40AM'],
      ],
      [{ service_done: '0' }, ['📅 Service Done: 0']],
    ];
    const row = await renderCases(cases, ([fields]) => fields);
    cases.forEach(([, lines], index) => {
      expect(row(index).getByText('📅 Service Date: 14-06-2026')).toBeOnTheScreen();
      // The count catches a line that should not be there, which looking up the expected ones
      // alone would miss.
      expect(row(index).queryAllByText(/📅 Service (Start|Done): /)).toHaveLength(lines.length);
      for (const line of lines) expect(row(index).getByText(line)).toBeOnTheScreen();
    });
  });

  it('opens WhatsApp with the last ten digits of the number and the message encoded, and dials the number', async () => {
    // The message holds `&` and `#` because, left unencoded, they would end the text parameter or
    // start a fragment. For WhatsApp the number becomes 9876543210 with 91 put in front; the dial
    // link keeps the plus and loses the space and the dash.
    await renderRows([job({ wa_text: 'Hi & see you at 10#', mobile: '+91 98765-43210' })]);
    await fireEvent.press(screen.getByRole('button', { name: 'WhatsApp Asha Rao' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Call Asha Rao' }));
    expect(fakeLinks.opened).toEqual([
      'whatsapp://send?text=Hi%20%26%20see%20you%20at%2010%23&phone=919876543210',
      'tel:+919876543210',
    ]);
  });

  it('drops a link that no app can open without a message', async () => {
    // Makes the fake refuse links; the row must swallow the failure, so neither a toast nor an
    // alert may appear.
    fakeLinks.openable = false;
    await renderRows([job({})]);
    await fireEvent.press(screen.getByRole('button', { name: 'WhatsApp Asha Rao' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Call Asha Rao' }));
    expect(fakeLinks.opened).toEqual([]);
    expect(fakeToast.texts).toEqual([]);
    expect(fakeAlert.shown).toEqual([]);
    expect(rows()).toHaveLength(1);
  });

  // Columns are the tapped part, the list's page name, the button's label and the expected
  // parameters. Without a page name the detail gets `serviceId` alone.
  it.each<[string, string | undefined, string, object]>([
    ['the left part', 'assigned', 'Open job Pest Control', { serviceId: 'S-9', pageName: 'assigned' }],
    ['the chevron', 'assigned', 'Job details Pest Control', { serviceId: 'S-9', pageName: 'assigned' }],
    ['the left part of a list without a page name', undefined, 'Open job Pest Control', { serviceId: 'S-9' }],
    ['the chevron of a list without a page name', undefined, 'Job details Pest Control', { serviceId: 'S-9' }],
  ])('a tap on %s opens the job detail', async (_part, pageName, button, params) => {
    // `service_id` differs from the default `id` of 1, so passing the wrong one would show up in
    // the parameters.
    await renderRows([job({ service_id: 'S-9' })], pageName);
    await fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(`Detail ${JSON.stringify(params)}`)).toBeOnTheScreen();
  });
});

describe('job search box', () => {
  it('filters by the trimmed lower-case text, never by the signature or items used', async () => {
    // Each search word is also planted in a field that must not count: "QUARTER" in the first
    // job's signature, "Weekly" in the second job's items used. A search over all fields would
    // therefore find both jobs.
    await renderRows([
      job({ id: 1, name: 'Asha', frequency: 'Weekly', signature: 'data:image/png;base64,QUARTER' }),
      job({ id: 2, name: 'Ravi', frequency: 'Quarterly', stage: 'Paid', inventory_used: ['Weekly filter'] }),
    ]);
    const search = screen.getByPlaceholderText('search');
    await fireEvent.changeText(search, '  QUARTER ');
    expect(screen.getByText('Ravi')).toBeOnTheScreen();
    expect(screen.queryByText('Asha')).toBeNull();

    await fireEvent.changeText(search, 'weekly');
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    expect(screen.queryByText('Ravi')).toBeNull();

    // This text occurs only in the signature, so no row may remain.
    await fireEvent.changeText(search, 'base64');
    expect(screen.queryAllByTestId('job-row')).toHaveLength(0);
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();

    // Spaces alone trim to an empty search, which brings both rows back.
    await fireEvent.changeText(search, '   ');
    expect(rows()).toHaveLength(2);
  });

  it('shows the search box and the empty text for an empty list', async () => {
    // The search box has to stay even when there is nothing to search.
    await renderRows([]);
    expect(screen.getByLabelText('Search jobs')).toBeOnTheScreen();
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();
  });
});
