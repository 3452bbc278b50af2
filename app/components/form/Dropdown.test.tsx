/*
 * Drives the drop-down by presses, in both its looks, through a parent that holds the chosen
 * value. The cases follow a choice from the placeholder to the closed selector, then the mark on
 * reopening, the invalid border and the caller's untouched entries.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Dropdown, type DropdownEntry } from './Dropdown';
import { measuredOnScreenPerTest } from '../../../test/fakes/layout';
import { colors } from '../../theme';

measuredOnScreenPerTest();

/**
 * The value 0 is a real choice although it is falsy; only null stands for nothing chosen.
 */
const TEAMS: DropdownEntry<number>[] = [
  { label: 'All Team', value: 0 },
  { label: 'North', value: 41 },
];

function TeamChoice({ look, invalid = false }: { look: 'field' | 'bar'; invalid?: boolean }) {
  const [team, setTeam] = useState<number | null>(null);
  return (
    <Dropdown
      look={look}
      label="Team"
      placeholder="Choose a team"
      entries={TEAMS}
      value={team}
      onChange={setTeam}
      invalid={invalid}
      testID="team"
    />
  );
}

const selector = () => screen.getByRole('combobox', { name: 'Team' });

describe.each(['field', 'bar'] as const)('drop-down (%s look)', (look) => {
  it('is a combobox that opens a list of entries and shows the chosen one', async () => {
    await render(<TeamChoice look={look} />);
    expect(selector()).toBeCollapsed();
    expect(screen.getByText('Choose a team')).toBeOnTheScreen();

    await fireEvent.press(selector());
    expect(selector()).toBeExpanded();
    // The find query waits for the entry to appear after the list opens.
    await fireEvent.press(await screen.findByRole('button', { name: 'North' }));

    expect(selector()).toBeCollapsed();
    expect(screen.queryByRole('button', { name: 'All Team' })).not.toBeOnTheScreen();
    expect(screen.getByText('North')).toBeOnTheScreen();
    expect(screen.queryByText('Choose a team')).not.toBeOnTheScreen();
  });

  it('marks the chosen entry in the open list', async () => {
    await render(<TeamChoice look={look} />);
    await fireEvent.press(selector());
    await fireEvent.press(await screen.findByRole('button', { name: 'North' }));
    // Choosing closed the list, so it must be opened again before the mark can be seen.
    await fireEvent.press(selector());
    expect(await screen.findByRole('button', { name: 'North' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'All Team' })).not.toBeSelected();
  });

  it('takes a red border when invalid', async () => {
    await render(<TeamChoice look={look} invalid />);
    // The two looks carry the border in different places: "bar" puts it on the list component that
    // gets the test id, "field" on the `FieldBox` around the selector.
    const box = look === 'bar' ? screen.getByTestId('team').parent : selector().parent;
    expect(box).toHaveStyle({ borderColor: colors.error });
  });
});

it("leaves the caller's entries as they were (the list writes into its own copies)", async () => {
  // A local array keeps `TEAMS` out of this check. The strict comparison with a fresh literal also
  // fails on an added key, even one set to undefined.
  const entries = [
    { label: 'All Team', value: 0 },
    { label: 'North', value: 41 },
  ];
  await render(<Dropdown label="Team" placeholder="Team" entries={entries} value={null} onChange={() => undefined} />);
  await fireEvent.press(selector());
  await screen.findByRole('button', { name: 'North' });
  expect(entries).toStrictEqual([
    { label: 'All Team', value: 0 },
    { label: 'North', value: 41 },
  ]);
});
