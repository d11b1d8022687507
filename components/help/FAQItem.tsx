/*
 * Shows one question as a card and, while expanded, its answer under a divider. It is fully
 * controlled: a press calls onToggle, the parent changes isExpanded, and the next render swaps the
 * chevron and adds or removes the answer. Because the open state lives in the parent, the parent
 * also decides whether several answers may be open at once.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FaqEntry } from '../../model/faqs';
import { Colors, Spacing, Typography } from '../../theme';

interface FAQItemProps {
  entry: FaqEntry;
  isExpanded: boolean;
  /**
   * Takes no argument, so the parent has to bind it to this entry when it renders a list.
   */
  onToggle: () => void;
}

/** One question; the whole card opens and closes its answer. */
export function FAQItem({ entry, isExpanded, onToggle }: FAQItemProps) {
  // The collapsed answer is not rendered at all rather than hidden, so it takes no space and
  // screen readers cannot reach it. The answer sits inside the Pressable, so tapping its text
  // closes the card too.
  return (
    <Pressable
      testID={`faq-${entry.id}`}
      accessibilityRole="button"
      aria-expanded={isExpanded}
      onPress={onToggle}
      style={styles.card}
    >
      <View style={styles.questionRow}>
        <Text style={styles.question}>{entry.question}</Text>
        <Ionicons
          name={isExpanded ? 'chevron-up' : 'chevron-down'}
          size={20}
          color={Colors.neutral[500]}
        />
      </View>
      {isExpanded ? (
        <View testID={`faq-${entry.id}-answer`}>
          <View style={styles.divider} />
          <Text style={styles.answer}>{entry.answer}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * React Native takes lineHeight in absolute units, not as a multiple of the font size, hence the
 * multiplication for the answer text.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.background.primary,
    borderWidth: 1,
    borderColor: Colors.neutral[200],
    borderRadius: Spacing.radius.md,
    padding: Spacing.lg,
    marginBottom: Spacing.md,
  },
  questionRow: { flexDirection: 'row', alignItems: 'center' },
  question: {
    flex: 1,
    marginRight: Spacing.sm,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.neutral[300],
    marginVertical: Spacing.md,
  },
  answer: {
    fontSize: Typography.fontSize.sm,
    color: Colors.neutral[700],
    lineHeight: Typography.fontSize.sm * Typography.lineHeight.relaxed,
  },
});
