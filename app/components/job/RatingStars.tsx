// The five stars of a job's rating: filled up to the rating, hollow after it. With `onRate` every
// star is a button that sets the rating to its position; without it the stars are only shown.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, sizes, spacing } from '../../theme';

const POSITIONS = [1, 2, 3, 4, 5] as const;

export function RatingStars({ rating, onRate }: { rating: number; onRate?: (stars: number) => void }) {
  return (
    <View style={styles.row} accessibilityLabel={`Rating: ${rating} of 5`} testID="rating-stars">
      {POSITIONS.map((position) => {
        const filled = position <= rating;
        const star = (
          <Text style={[styles.star, { color: filled ? colors.starGold : colors.grey }]}>{filled ? '★' : '☆'}</Text>
        );
        return onRate ? (
          <Pressable
            key={position}
            onPress={() => onRate(position)}
            accessibilityRole="button"
            accessibilityLabel={position === 1 ? 'Rate 1 star' : `Rate ${position} stars`}
            hitSlop={4}
          >
            {star}
          </Pressable>
        ) : (
          <View key={position}>{star}</View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.xs },
  star: { fontSize: sizes.title, marginRight: spacing.xs },
});
