import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RouteTarget } from '../model/routes';
import { useGoBack } from '../services/useGoBack';
import { Colors, Spacing, Typography, touchArea } from '../theme';

interface BackHeaderProps {
  onBack?: () => void;
  /** Where Back leads when there is no previous screen, if not the route's natural parent. */
  parent?: RouteTarget;
}

/** The header band of a pushed screen: a back arrow and "Back" on the accent background. */
export function BackHeader({ onBack, parent }: BackHeaderProps) {
  const goBack = useGoBack(parent);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + Spacing.md }]}>
      <Pressable
        testID="back-button"
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={onBack ?? goBack}
        style={styles.back}
      >
        <Ionicons name="arrow-back" size={24} color={Colors.text.inverse} />
        <Text style={styles.label}>Back</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: Colors.background.accent,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.md,
  },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    // 24 tall as drawn; the tap area reaches 44 without moving the header.
    ...touchArea(72, 24),
  },
  label: {
    marginLeft: Spacing.sm,
    color: Colors.text.inverse,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
  },
});
