import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

import { Colors, Spacing } from '../../theme';

/** A guide picture across the content width at a fixed height, scaled to fit without cropping. */
export function Illustration({
  source,
  height,
  label,
}: {
  source: ImageSourcePropType;
  height: number;
  label: string;
}) {
  return (
    <Image
      source={source}
      accessibilityLabel={label}
      resizeMode="contain"
      style={[styles.image, { height }]}
    />
  );
}

const styles = StyleSheet.create({
  image: {
    width: '100%',
    borderWidth: 1,
    borderColor: Colors.neutral[200],
    borderRadius: Spacing.radius.sm,
    backgroundColor: Colors.background.secondary,
  },
});
