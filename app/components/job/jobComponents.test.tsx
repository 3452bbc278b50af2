/*
 * Renders the two job components and checks them through their texts, accessible labels and roles,
 * so a changed label fails here as well as a changed look. Each component is tried with and
 * without its optional callbacks, because those decide whether buttons exist at all.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PhotoCard } from './PhotoCard';
import { RatingStars } from './RatingStars';
import { colors } from '../../theme';

describe('RatingStars', () => {
  it.each([1, 3, 5])('fills the first %i of five stars in gold, the rest hollow in grey', async (rating) => {
    await render(<RatingStars rating={rating} />);
    const stars = within(screen.getByLabelText(`Rating: ${rating} of 5`)).getAllByText(/[★☆]/);
    expect(stars).toHaveLength(5);
    stars.forEach((star, index) => {
      // `index` counts from 0 while the component's positions count from 1: at rating 3, indexes 0
      // to 2 are gold and 3 and 4 hollow.
      const filled = index < rating;
      expect(star).toHaveTextContent(filled ? '★' : '☆');
      expect(star).toHaveStyle({ color: filled ? colors.starGold : colors.grey });
    });
  });

  it('offers no buttons without onRate', async () => {
    await render(<RatingStars rating={2} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('makes each star a button that rates with its position', async () => {
    const onRate = jest.fn();
    await render(<RatingStars rating={1} onRate={onRate} />);
    expect(screen.getAllByRole('button').map((star) => star.props.accessibilityLabel)).toEqual([
      'Rate 1 star',
      'Rate 2 stars',
      'Rate 3 stars',
      'Rate 4 stars',
      'Rate 5 stars',
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Rate 4 stars' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Rate 1 star' }));
    // One entry per press, in order, each holding just the star's position.
    expect(onRate.mock.calls).toEqual([[4], [1]]);
  });
});

describe('PhotoCard', () => {
  it('shows the picture with its remove button and what it is given under it', async () => {
    const onRemove = jest.fn();
    // `onPressEmpty` is passed too, to show that a picture takes precedence over the upload
    // button.
    await render(
      <PhotoCard title="Site Photo1" uri="https://example.com/a.jpg" onRemove={onRemove} onPressEmpty={jest.fn()}>
        <Text>Uploading…</Text>
      </PhotoCard>,
    );
    expect(screen.getByText('Site Photo1')).toBeOnTheScreen();
    // A string label must match in full, so this finds the image and not the button labelled
    // "Remove Site Photo1".
    expect(screen.getByLabelText('Site Photo1').props.source).toEqual({ uri: 'https://example.com/a.jpg' });
    // For the same reason "Uploading…" does not count as "Upload" here.
    expect(screen.queryByText('Upload')).toBeNull();
    expect(screen.getByText('Uploading…')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Remove Site Photo1' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('shows the picture without a remove button when removing is not offered', async () => {
    await render(<PhotoCard title="Site Photo2" uri="https://example.com/b.jpg" />);
    expect(screen.getByLabelText('Site Photo2')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // The first value only completes the test's name; the second decides whether `onPressEmpty` is
  // passed.
  it.each([
    ['a button', true],
    ['plain', false],
  ])('shows an empty slot as a camera box, %s', async (_case, pressable) => {
    const onPressEmpty = jest.fn();
    await render(<PhotoCard title="Site Photo2" uri={null} onPressEmpty={pressable ? onPressEmpty : undefined} />);
    expect(screen.getByText('📷')).toBeOnTheScreen();
    expect(screen.getByText('Upload')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Site Photo2')).toBeNull();
    const upload = screen.queryByRole('button', { name: 'Upload Site Photo2' });
    // Settles whether the button exists in both cases, so the `if` below cannot silently skip a
    // missing one.
    expect(upload !== null).toBe(pressable);
    if (upload) {
      await fireEvent.press(upload);
      expect(onPressEmpty).toHaveBeenCalledTimes(1);
    }
  });
});
