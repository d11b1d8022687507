/*
 * Shows the support contacts and a list of questions of which at most one is open. The contacts
 * come from settings: each card appears only when its value is set, and the whole section, heading
 * included, goes when neither is. The questions come from the model, and a single id held in this
 * screen decides which one is expanded, so the items themselves only report a tap. Pressing a
 * contact card hands a mailto or tel address to the system.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackHeader } from '../components/BackHeader';
import { ContactCard } from '../components/help/ContactCard';
import { FAQItem } from '../components/help/FAQItem';
import { faqs } from '../model/faqs';
import { formatPhoneNumber } from '../model/phone';
import { SUPPORT_EMAIL, SUPPORT_PHONE } from '../services/settings';
import { useScreenSides } from '../services/useScreenSides';
import { Colors, Screens, Spacing, Typography } from '../theme';

/**
 * Marks just the title as a header for screen readers, so a user who jumps between headings lands
 * on the title and not on the line below it.
 */
function SectionHeading({ title, line }: { title: string; line: string }) {
  return (
    <View style={styles.sectionHeading}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      <Text style={styles.sectionLine}>{line}</Text>
    </View>
  );
}

export default function Help() {
  const sides = useScreenSides();
  const insets = useSafeAreaInsets();
  // Null means that every question is closed. Entry ids must be unique, since two entries sharing
  // one would open together as well as clash as React keys.
  const [expandedId, setExpandedId] = useState<string | null>(null);

  function handleToggle(id: string) {
    // Works from the current value, so quick taps build on each other. With "a" open, a tap on "b"
    // gives "b", which closes "a" in the same redraw; a second tap on "b" gives null.
    setExpandedId((current) => (current === id ? null : id));
  }

  // Only the panel below the title block scrolls. Its flex: 1 makes it fill the height left under
  // the header, and the bottom inset is added to the content's padding so the last question can be
  // scrolled clear of the screen edge.
  return (
    <View style={[styles.screen, sides]}>
      <BackHeader />
      <View style={styles.titleBlock}>
        <View style={styles.titleRow}>
          <Ionicons name="help-circle-outline" size={30} color={Colors.text.inverse} />
          <Text accessibilityRole="header" style={styles.title}>
            Help & Support
          </Text>
        </View>
        <Text style={styles.subtitle}>Find answers or get in touch with us</Text>
      </View>

      <ScrollView
        style={styles.panel}
        contentContainerStyle={[
          styles.panelContent,
          { paddingBottom: insets.bottom + Spacing['3xl'] },
        ]}
      >
        {SUPPORT_EMAIL || SUPPORT_PHONE ? (
          <View testID="contact-section" style={styles.section}>
            <SectionHeading title="Contact Us" line="Need help? Reach out to our support team" />
            {SUPPORT_EMAIL ? (
              <ContactCard
                testID="contact-email"
                icon="mail-outline"
                label="Email Support"
                value={SUPPORT_EMAIL}
                onPress={() => void Linking.openURL(`mailto:${SUPPORT_EMAIL}`)}
              />
            ) : null}
            {SUPPORT_PHONE ? (
              <ContactCard
                testID="contact-phone"
                icon="call-outline"
                label="Phone Support"
                value={formatPhoneNumber(SUPPORT_PHONE)}
                // Dial the number as configured; only its display is grouped.
                onPress={() => void Linking.openURL(`tel:${SUPPORT_PHONE}`)}
              />
            ) : null}
          </View>
        ) : null}

        <View testID="faq-section">
          <SectionHeading
            title="Frequently Asked Questions"
            line="Quick answers to common questions"
          />
          {faqs.map((entry) => (
            <FAQItem
              key={entry.id}
              entry={entry}
              isExpanded={expandedId === entry.id}
              onToggle={() => handleToggle(entry.id)}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: Screens.accent,
  titleBlock: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing['2xl'] },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: {
    marginLeft: Spacing.sm,
    color: Colors.text.inverse,
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
  },
  subtitle: {
    marginTop: Spacing.xs,
    color: Colors.text.onAccent,
    fontSize: Typography.fontSize.base,
  },
  panel: {
    flex: 1,
    backgroundColor: Colors.background.secondary,
    borderTopLeftRadius: Spacing.radius.xl,
    borderTopRightRadius: Spacing.radius.xl,
  },
  panelContent: { padding: Spacing.xl },
  section: { marginBottom: Spacing.xl },
  sectionHeading: { marginBottom: Spacing.md },
  sectionTitle: {
    fontSize: Typography.fontSize.lg,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
  },
  sectionLine: { marginTop: 2, fontSize: Typography.fontSize.sm, color: Colors.text.secondary },
});
