// One site-photo slot of a job: its title, then the picture when the slot holds one (with a remove
// button in the corner when removing is offered), or an empty box with a camera sign. Whatever the
// caller passes as children is drawn under the picture, such as an upload's progress.
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, sizes, spacing } from '../../theme';

/**
 * The two callbacks belong to opposite states: `onPressEmpty` is used only while there is no
 * picture, `onRemove` only while there is one. A caller may therefore pass both at all times, and
 * the card picks the one that applies.
 */
type PhotoCardProps = {
  title: string;
  uri: string | null;
  onPressEmpty?: () => void;
  onRemove?: () => void;
  children?: ReactNode;
};

/**
 * The card keeps no state of its own. `uri` alone decides between picture and empty box, so after
 * a removal the picture stays until the caller passes a null `uri`.
 */
export function PhotoCard({ title, uri, onPressEmpty, onRemove, children }: PhotoCardProps) {
  // Built once because both empty variants below, the pressable box and the plain one, draw the
  // same content.
  const empty = (
    <>
      <Text style={styles.camera}>📷</Text>
      <Text style={styles.upload}>Upload</Text>
    </>
  );
  // `children` sit outside the box, so they appear in either state and the box's `overflow` does
  // not clip them.
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{title}</Text>
      {uri ? (
        <View style={styles.box} testID="photo-card">
          <Image source={{ uri }} style={styles.picture} resizeMode="cover" accessibilityLabel={title} />
          {onRemove ? (
            <Pressable
              style={styles.remove}
              onPress={onRemove}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${title}`}
              testID="photo-remove"
              hitSlop={6}
            >
              <Text style={styles.removeText}>✕</Text>
            </Pressable>
          ) : null}
        </View>
      ) : onPressEmpty ? (
        <Pressable
          style={[styles.box, styles.emptyBox]}
          onPress={onPressEmpty}
          accessibilityRole="button"
          accessibilityLabel={`Upload ${title}`}
        >
          {empty}
        </Pressable>
      ) : (
        <View style={[styles.box, styles.emptyBox]}>{empty}</View>
      )}
      {children}
    </View>
  );
}

/**
 * `box` has one fixed height for both states, so filling or emptying a slot does not move what
 * lies below it. Its `overflow: 'hidden'` cuts the picture to the rounded corners, and `remove` is
 * positioned against it.
 */
const styles = StyleSheet.create({
  card: { flex: 1, marginHorizontal: spacing.xs },
  title: {
    color: colors.darkGrey,
    fontFamily: fonts.semiBold,
    fontSize: sizes.body,
    marginBottom: spacing.xs,
    textAlign: 'center',
  },
  box: {
    height: 140,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    backgroundColor: colors.panel,
  },
  emptyBox: { alignItems: 'center', justifyContent: 'center', borderStyle: 'dashed' },
  picture: { width: '100%', height: '100%' },
  camera: { fontSize: 32 },
  upload: { color: colors.grey, fontFamily: fonts.regular, fontSize: sizes.body, marginTop: spacing.xs },
  remove: {
    position: 'absolute',
    top: spacing.xs,
    left: spacing.xs,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backdrop,
  },
  removeText: { color: colors.white, fontFamily: fonts.bold, fontSize: sizes.body },
});
