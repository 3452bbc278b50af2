/*
 * Checks the tick box through a small parent that holds its value, since `Checkbox` keeps no state
 * and only reports the wanted one. The cases cover toggling, the disabled state and the invalid
 * border.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Checkbox } from './Checkbox';
import { colors } from '../../theme';

const LABEL = 'Allow data deletion?';

function Permission({ disabled = false, invalid = false }: { disabled?: boolean; invalid?: boolean }) {
  const [allowed, setAllowed] = useState(false);
  return <Checkbox label={LABEL} value={allowed} onValueChange={setAllowed} disabled={disabled} invalid={invalid} />;
}

/**
 * A function, so each check queries the current tree instead of keeping an element from an earlier
 * render.
 */
const box = () => screen.getByRole('checkbox', { name: LABEL });

describe('tick box', () => {
  it('is one checkbox named by its label that a tap ticks and clears', async () => {
    await render(<Permission />);
    // The system box inside is drawn only: the row is the one checkbox.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(box()).not.toBeChecked();

    await fireEvent.press(box());
    expect(box()).toBeChecked();
    // The label has no handler of its own; the press climbs to the row, which toggles.
    await fireEvent.press(screen.getByText(LABEL));
    expect(box()).not.toBeChecked();
  });

  it('cannot be ticked while disabled', async () => {
    await render(<Permission disabled />);
    expect(box()).toBeDisabled();
    await fireEvent.press(box());
    expect(box()).not.toBeChecked();
  });

  it('draws a red border around the box when invalid, and none otherwise', async () => {
    await render(<Permission invalid />);
    // The text's parent is the row, and its first child is the frame around the box, so this
    // depends on the box coming before the label.
    const frame = () => screen.getByText(LABEL).parent?.children[0];
    expect(frame()).toHaveStyle({ borderColor: colors.error });
    await screen.rerender(<Permission />);
    expect(frame()).not.toHaveStyle({ borderColor: colors.error });
  });
});
