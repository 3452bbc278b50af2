/*
 * Exercises the date and time buttons against a fake picker that the tests confirm or cancel by
 * hand. A small form holds the results and feeds them back as text and value, so each check covers
 * the round trip from press to picker to button. The cases also cover cancelling, the disabled
 * state and the invalid border.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { DateButton, TimeButton } from './PickerButtons';
import { fakePickers } from '../../../test/fakes/platform';
import { colors } from '../../theme';

/**
 * Months count from 0, so this is 12 May 2025, 9:30 local time.
 */
const HELD = new Date(2025, 4, 12, 9, 30);

function dayText(date: Date): string {
  // Adds 1 to the zero-based month: `new Date(2025, 5, 1)` gives "1/6/2025".
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

function timeText(date: Date): string {
  // Only the minutes are padded: 16 hours and 5 minutes give "16:05", while 9:30 stays "9:30".
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** A date and a time as a form holds them: the buttons show the held texts or their placeholders. */
function FollowUp({ minimumDate }: { minimumDate?: Date }) {
  // While this is null the picker still needs a date to start from, so the form passes `HELD` and
  // shows the placeholder.
  const [date, setDate] = useState<Date | null>(null);
  // An empty string means no time; `time || 'Time'` then falls back to the placeholder.
  const [time, setTime] = useState('');
  return (
    <>
      <DateButton
        label="Followup Date"
        text={date ? dayText(date) : 'Followup Date'}
        value={date ?? HELD}
        minimumDate={minimumDate}
        onConfirm={setDate}
      />
      <TimeButton
        label="Time"
        text={time || 'Time'}
        value={HELD}
        onConfirm={(picked) => setTime(timeText(picked))}
        onCancel={() => setTime('')}
      />
    </>
  );
}

const button = (name: string) => screen.getByRole('button', { name });

describe('date and time buttons', () => {
  it('open the date picker at the held date with its earliest day, and show the picked date', async () => {
    const earliest = new Date(2025, 4, 10);
    await render(<FollowUp minimumDate={earliest} />);
    // The shown text is also the accessibility value, so with nothing picked it is the
    // placeholder.
    expect(button('Followup Date')).toHaveAccessibilityValue({ text: 'Followup Date' });
    expect(fakePickers.open).toBeNull();

    await fireEvent.press(button('Followup Date'));
    expect(fakePickers.shown()).toMatchObject({ mode: 'date', value: HELD, minimumDate: earliest });
    expect(button('Followup Date')).toBeExpanded();

    // The pick comes from the fake, not from a fired event, so it needs `act` for the form's state
    // update to be rendered.
    await act(async () => fakePickers.pick(new Date(2025, 5, 1, 9, 30)));
    expect(fakePickers.open).toBeNull();
    expect(screen.getByText('1/6/2025')).toBeOnTheScreen();
    expect(button('Followup Date')).toBeCollapsed();

    // The next opening starts at the date now held.
    await fireEvent.press(button('Followup Date'));
    expect(fakePickers.shown().value).toEqual(new Date(2025, 5, 1, 9, 30));
  });

  it('open the time picker, show the picked time, and tell the form of a cancel', async () => {
    await render(<FollowUp />);
    await fireEvent.press(button('Time'));
    expect(fakePickers.shown()).toMatchObject({ mode: 'time', value: HELD });

    await act(async () => fakePickers.pick(new Date(2025, 4, 12, 16, 5)));
    expect(screen.getByText('16:05')).toBeOnTheScreen();

    // The form clears its time in `onCancel`, so cancelling after 16:05 was picked brings the
    // placeholder back instead of keeping the old time.
    await fireEvent.press(button('Time'));
    await act(async () => fakePickers.cancel());
    expect(fakePickers.open).toBeNull();
    expect(screen.getByText('Time')).toBeOnTheScreen();
    expect(screen.queryByText('16:05')).not.toBeOnTheScreen();
  });

  // The form gives the date button no `onCancel`, so its state is left alone, unlike the time
  // above.
  it('a cancelled date picker changes nothing', async () => {
    await render(<FollowUp />);
    await fireEvent.press(button('Followup Date'));
    await act(async () => fakePickers.cancel());
    expect(fakePickers.open).toBeNull();
    expect(button('Followup Date')).toHaveAccessibilityValue({ text: 'Followup Date' });
  });

  it('open nothing while disabled, and take the invalid look', async () => {
    const onConfirm = jest.fn();
    await render(
      <TimeButton label="Time" text="Time" value={HELD} onConfirm={onConfirm} disabled invalid testID="time" />,
    );
    expect(button('Time')).toBeDisabled();
    await fireEvent.press(button('Time'));
    expect(fakePickers.open).toBeNull();
    // The border belongs to the element directly around the text, not to the text itself.
    expect(screen.getByText('Time').parent).toHaveStyle({ borderColor: colors.error });
  });
});
