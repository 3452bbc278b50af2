/*
 * Renders the browser picker and drives it as a user would: text goes into its one input by a
 * change event, then "OK" or "Cancel" is pressed and the two mock handlers are checked. The dates
 * are built from local parts and expected as local text, so the results do not depend on the
 * machine's time zone. The cases cover the three modes, the lower limit, cancelling, and the reset
 * when the dialog opens again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DateTimePicker, type DateTimePickerProps } from './pickers.web';

// The browser's dialog, drawn here by the test renderer: its <input> is a host element that takes
// the same props and change events as in the browser.

const HELD = new Date(2025, 4, 12, 9, 30);

/**
 * Each call makes new mock handlers, so call counts do not carry over between tests. The changes
 * are spread last and win over the defaults.
 */
function props(change: Partial<DateTimePickerProps> = {}): DateTimePickerProps {
  return { mode: 'date', visible: true, value: HELD, onConfirm: jest.fn(), onCancel: jest.fn(), ...change };
}

/** The dialog's input of that name (the dialog itself bears the same name). */
function input(name: string) {
  // The label matches both the dialog and its input, so the host type picks out the input. The
  // length check makes a second input fail here instead of testing the wrong one.
  const inputs = screen.getAllByLabelText(name).filter((node) => node.type === 'input');
  expect(inputs).toHaveLength(1);
  return inputs[0];
}
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Hands over the whole new text at once, in the `target.value` that the picker's onChange reads.
 * Partial or empty text can be given the same way.
 */
async function type(name: string, text: string): Promise<void> {
  await fireEvent(input(name), 'change', { target: { value: text } });
}

describe('date and time picker in the browser', () => {
  it('shows nothing while not visible', async () => {
    await render(<DateTimePicker {...props({ visible: false })} />);
    expect(screen.queryByLabelText('Date')).not.toBeOnTheScreen();
  });

  it('opens a date input at the held local day and confirms the typed day at the held time of day', async () => {
    // A label replaces the mode's default name, both as the visible title and as the name the
    // input is found by.
    const picker = props({ label: 'Followup Date' });
    await render(<DateTimePicker {...picker} />);
    expect(screen.getByText('Followup Date')).toBeOnTheScreen();
    expect(input('Followup Date')).toHaveProp('type', 'date');
    expect(input('Followup Date')).toHaveProp('value', '2025-05-12');

    await type('Followup Date', '2025-06-01');
    await fireEvent.press(button('OK'));
    // Months count from 0, so 5 is June. Only the day is replaced in a copy of the held moment,
    // which is why 9:30 stays.
    expect(picker.onConfirm).toHaveBeenCalledWith(new Date(2025, 5, 1, 9, 30));
    expect(picker.onCancel).not.toHaveBeenCalled();
  });

  it('opens a time input at the held local time and confirms the typed time on the held day', async () => {
    const picker = props({ mode: 'time' });
    await render(<DateTimePicker {...picker} />);
    expect(input('Time')).toHaveProp('type', 'time');
    expect(input('Time')).toHaveProp('value', '09:30');

    await type('Time', '16:05');
    await fireEvent.press(button('OK'));
    expect(picker.onConfirm).toHaveBeenCalledWith(new Date(2025, 4, 12, 16, 5, 0, 0));
  });

  it('opens a local date-and-time input at the held moment and confirms the typed moment', async () => {
    // The 40.5 seconds are there to be lost: the input's text stops at the minute, and the
    // confirmed moment has zero seconds and milliseconds.
    const picker = props({ mode: 'datetime', value: new Date(2025, 4, 12, 9, 30, 40, 500) });
    await render(<DateTimePicker {...picker} />);
    expect(screen.getByText('Date and time')).toBeOnTheScreen();
    expect(input('Date and time')).toHaveProp('type', 'datetime-local');
    expect(input('Date and time')).toHaveProp('value', '2025-05-12T09:30');

    await type('Date and time', '2025-12-31T23:45');
    await fireEvent.press(button('OK'));
    expect(picker.onConfirm).toHaveBeenCalledWith(new Date(2025, 11, 31, 23, 45, 0, 0));
  });

  it('offers no moment before the start of the earliest day, and no "OK" without a full date and time', async () => {
    // The limit has a time of 18:00 on purpose: just its day counts, so the input's minimum is
    // midnight of 10 May.
    const picker = props({ mode: 'datetime', minimumDate: new Date(2025, 4, 10, 18, 0) });
    await render(<DateTimePicker {...picker} />);
    expect(input('Date and time')).toHaveProp('min', '2025-05-10T00:00');

    // The first text is one minute too early. The other two lack a time or everything, so they
    // give no moment at all.
    for (const text of ['2025-05-09T23:59', '2025-05-10', '']) {
      await type('Date and time', text);
      expect(button('OK')).toBeDisabled();
    }
    // Exactly the minimum: the comparison includes equality, so midnight itself can be confirmed.
    await type('Date and time', '2025-05-10T00:00');
    await fireEvent.press(button('OK'));
    expect(picker.onConfirm).toHaveBeenCalledWith(new Date(2025, 4, 10, 0, 0, 0, 0));
  });

  it('offers no day before the earliest one, and no "OK" without a full value', async () => {
    const picker = props({ minimumDate: new Date(2025, 4, 10, 18, 0) });
    await render(<DateTimePicker {...picker} />);
    expect(input('Date')).toHaveProp('min', '2025-05-10');

    await type('Date', '2025-05-09');
    expect(button('OK')).toBeDisabled();
    await type('Date', '');
    expect(button('OK')).toBeDisabled();
    // A press on the disabled button must not reach the handler either.
    await fireEvent.press(button('OK'));
    expect(picker.onConfirm).not.toHaveBeenCalled();

    // The earliest day itself is allowed, whatever its time of day.
    await type('Date', '2025-05-10');
    await fireEvent.press(button('OK'));
    // 9:30 lies before the limit's 18:00 and is still confirmed, as the picker compares days here.
    expect(picker.onConfirm).toHaveBeenCalledWith(new Date(2025, 4, 10, 9, 30));
  });

  it('"Cancel" reports a cancel and confirms nothing', async () => {
    const picker = props();
    await render(<DateTimePicker {...picker} />);
    // A valid day is typed first, so the test shows that a confirmable choice is dropped on
    // cancel.
    await type('Date', '2025-06-01');
    await fireEvent.press(button('Cancel'));
    expect(picker.onCancel).toHaveBeenCalledTimes(1);
    expect(picker.onConfirm).not.toHaveBeenCalled();
  });

  it('starts every opening at the value passed then, not at what was typed before', async () => {
    const picker = props();
    await render(<DateTimePicker {...picker} />);
    await type('Date', '2025-06-01');
    // Hiding by rerender keeps the component mounted, so its typed text survives in state. It is
    // the change of `visible` back to true that must replace that text with the new value.
    await screen.rerender(<DateTimePicker {...picker} visible={false} />);
    await screen.rerender(<DateTimePicker {...picker} value={new Date(2025, 6, 20)} />);
    expect(input('Date')).toHaveProp('value', '2025-07-20');
  });
});
