import { Image, StyleSheet } from 'react-native';

import { Colors, Spacing } from '../../theme';
import { GUIDE_IMAGES, guideImageRatio, type GuideImageName } from './GuideImages';

/** A guide picture across the content width, at its own proportions. */
export function Illustration({ name, label }: { name: GuideImageName; label: string }) {
  return (
    <Image
      source={GUIDE_IMAGES[name]}
      accessibilityLabel={label}
      resizeMode="contain"
      style={[styles.image, { aspectRatio: guideImageRatio(name) }]}
    />
  );
}

const styles = StyleSheet.create({
  image: {
    width: '100%',
    // Not the picture's own pixel height, which the web's Image would take: the ratio decides.
    height: 'auto',
    borderWidth: 1,
    borderColor: Colors.neutral[200],
    borderRadius: Spacing.radius.sm,
    backgroundColor: Colors.background.secondary,
  },
});
