import { Image, StyleSheet } from 'react-native';

import { Colors, Spacing } from '../../theme';
import { GUIDE_IMAGES, type GuideImageName } from './GuideImages';

/**
 * A guide picture across the content width at a fixed height, scaled to fit without cropping.
 * The capture script cuts each picture to this box's proportions, so it fills the box.
 */
export function Illustration({
  name,
  height,
  label,
}: {
  name: GuideImageName;
  height: number;
  label: string;
}) {
  return (
    <Image
      testID={`guide-image-${name}`}
      source={GUIDE_IMAGES[name]}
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
