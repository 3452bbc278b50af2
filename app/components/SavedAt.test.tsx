/*
 * Checks the saved-copy line at two levels: the text helper turns clock times into strings, then
 * one mounted component is rerendered through its three prop combinations.
 */
import { render, screen } from '@testing-library/react-native';

import { SavedAt, savedAtText } from './SavedAt';

describe('SavedAt', () => {
  // Instants made from the phone's own clock fields, so the line reads them back whatever its zone.
  it.each<[string, Date, string]>([
    ['a morning time with leading zeros', new Date(2026, 0, 5, 9, 5, 59), 'Saved 09:05'],
    ['midnight', new Date(2026, 5, 1, 0, 0, 0), 'Saved 00:00'],
    ['an afternoon time, 24-hour', new Date(2026, 11, 31, 23, 59, 30), 'Saved 23:59'],
    ['noon', new Date(2026, 2, 29, 12, 30), 'Saved 12:30'],
  ])('reads %s', (_case, at, text) => {
    // Seconds are cut, not rounded: 09:05:59 still reads 09:05, and 23:59:30 does not roll over to
    // 00:00.
    expect(savedAtText(at.getTime())).toBe(text);
  });

  it('draws nothing for a fresh reply, the line for a copy, and the busy indicator while refreshing', async () => {
    const at = new Date(2026, 0, 5, 14, 7).getTime();
    // `refreshing` is set here on purpose: a null `savedAt` must suppress the indicator as well as
    // the line.
    const view = await render(<SavedAt savedAt={null} refreshing />);
    expect(screen.queryByTestId('saved-at')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await view.rerender(<SavedAt savedAt={at} refreshing />);
    expect(screen.getByTestId('saved-at')).toHaveTextContent('Saved 14:07');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Leaving `refreshing` out falls back to its false default.
    await view.rerender(<SavedAt savedAt={at} />);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
