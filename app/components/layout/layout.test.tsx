/*
 * Checks the width thresholds of `layoutFor` as plain numbers, then renders a form scroll inside a
 * screen to confirm that a wide phone-platform display still gets neither the centred column nor a
 * landmark role.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { layoutFor } from './breakpoints';
import { FormScroll } from './FormScroll';
import { Screen } from './Screen';

describe('layoutFor', () => {
  // Widths on both sides of each threshold: 768 is still narrow and 769 is not, while 1100 itself
  // already gives two columns, 2 × 560 = 1120.
  it.each([
    [360, false, 1, null],
    [768, false, 1, null],
    [769, true, 1, 560],
    [1099, true, 1, 560],
    [1100, true, 2, 1120],
    [1920, true, 2, 1120],
  ])(
    'at %i px: form column %s, %i list column(s), list at most %s px',
    (width, formColumn, listColumns, listMaxWidth) => {
      expect(layoutFor(width)).toEqual({ formColumn, listColumns, listMaxWidth });
    },
  );
});

describe('on the phone, also on a tablet-wide screen', () => {
  beforeEach(() => {
    // 1280 is past both thresholds, so width alone would ask for the column.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 1280, height: 800, scale: 2, fontScale: 1 });
  });
  afterEach(() => jest.restoreAllMocks());

  it('a screen and a form scroll take the full width and carry no landmark role', async () => {
    await render(
      <Screen>
        <FormScroll testID="form" contentContainerStyle={{ padding: 16 }}>
          <Text>Name</Text>
        </FormScroll>
      </Screen>,
    );
    const form = screen.getByTestId('form');
    const content = StyleSheet.flatten(form.props.contentContainerStyle);
    expect(content).toMatchObject({ padding: 16 });
    expect(content).not.toHaveProperty('maxWidth');
    expect(content).not.toHaveProperty('alignSelf');
    // `JSON.stringify` drops undefined values, so an unset role leaves no key.
    expect(JSON.stringify(screen.toJSON())).not.toContain('"role"');
  });
});
