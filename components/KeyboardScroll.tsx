import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

interface KeyboardScrollProps {
  children: ReactNode;
  /** Lower the keyboard when the content is dragged. */
  shouldDismissOnDrag?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
}

/**
 * A scrolling form area that moves out of the on-screen keyboard's way. Taps on controls go
 * through while the keyboard is open, so one tap on a button both submits and keeps the keyboard.
 */
export function KeyboardScroll({
  children,
  shouldDismissOnDrag = false,
  contentContainerStyle,
  style,
}: KeyboardScrollProps) {
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.fill, style]}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={shouldDismissOnDrag ? 'on-drag' : 'none'}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
