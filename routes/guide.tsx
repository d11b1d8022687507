/*
 * Draws a static manual: a fixed header with a back button above a scrolling column of sections.
 * The wording is written inline, so nothing is fetched or kept in state, and the only actions
 * wired up here are going back and pushing the help route. Sections are filled with paragraphs,
 * bullets, step cards and illustrations, while small local components give the repeated text
 * blocks one look. The statuses and time limits it describes are literal words, so a change to the
 * app's own rules does not reach this text by itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BulletPoint } from '../components/guide/BulletPoint';
import { Illustration } from '../components/guide/Illustration';
import { Section } from '../components/guide/Section';
import { StepCard } from '../components/guide/StepCard';
import { useGoBack } from '../services/useGoBack';
import { useScreenSides } from '../services/useScreenSides';
import { Colors, Screens, Spacing, tint, touchArea, Typography } from '../theme';

/**
 * Derived from the icon component's own props, so a misspelt or removed icon name fails type
 * checking where EditRule is used, instead of showing up as a missing icon at run time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Builds the whole page from literals on each render; the hooks supply only layout numbers and
 * navigation. A ScrollView mounts its children together, unlike a FlatList, which creates rows as
 * they come near the screen. That suits a short page of fixed length, but every section added here
 * adds to the work of opening the screen.
 */
export default function Guide() {
  // Comes after styles.screen in the style array, so a key set in both takes its value from here.
  const sides = useScreenSides();
  // Needed for one forward move, the support button. It uses push, so the guide stays on the stack
  // below the help screen and the user can return to it.
  const router = useRouter();
  // Given straight to onPress, which means it is called with the press event as its argument. A
  // replacement that takes an optional parameter of its own would receive that event, and should
  // be wrapped in an arrow function.
  const goBack = useGoBack();
  // The two insets are used in different places because the header meets the top edge and the
  // scrolled content meets the bottom one. With a top inset of 47, for example, the header's
  // padding becomes 47 plus Spacing.md: its background still fills the strip behind the status bar
  // while the back button starts below it. The bottom inset goes on the content rather than on the
  // ScrollView, so text may pass through that strip while scrolling, yet the last button can be
  // brought clear of it.
  const insets = useSafeAreaInsets();

  // The header is a sibling of the ScrollView, not a child, so the title and the back button stay
  // in place while the sections move. In the content style, paddingBottom is more specific than
  // the padding in styles.content, so it replaces the bottom side only and the other three keep
  // Spacing.lg. Step numbers 1 to 4 are written by hand, so a step inserted in the middle means
  // renumbering those after it. Illustration heights are also set one by one, from 160 to 600, so
  // a changed picture may need a new number here.
  return (
    <View style={[styles.screen, sides]}>
      <View style={[styles.header, { paddingTop: insets.top + Spacing.md }]}>
        <Pressable
          testID="guide-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={goBack}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={22} color={Colors.text.inverse} />
          <Text style={styles.backText}>Back</Text>
        </Pressable>
        <View style={styles.titleRow}>
          <Ionicons name="book" size={28} color={Colors.text.onAccent} />
          <View style={styles.titles}>
            <Text accessibilityRole="header" style={styles.title}>
              App Guide
            </Text>
            <Text style={styles.subtitle}>Learn how to commission devices with Harnwick</Text>
          </View>
        </View>
      </View>

      <ScrollView
        testID="guide-scroll"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + Spacing['4xl'] }]}
      >
        <Section icon="list" title="Getting Started" subtitle="Jobs Overview">
          <Paragraph>
            The Jobs tab is your home screen. It lists the jobs assigned to you, sorted into three
            categories:
          </Paragraph>
          <BulletPoint
            icon="briefcase"
            color={Colors.primary}
            lead="Active"
            text="jobs ready to start or already in progress."
          />
          <BulletPoint
            icon="warning"
            color={Colors.status.warning}
            lead="Attention"
            text="finished jobs that need action, for example because a device failed."
          />
          <BulletPoint
            icon="time"
            color={Colors.neutral[500]}
            lead="History"
            text="jobs whose devices were all commissioned successfully, kept for reference."
          />
          <Paragraph>Select a job to see its details and begin commissioning.</Paragraph>
          <Illustration name="jobs" height={400} label="The Jobs tab" />
        </Section>

        <Section icon="construct" title="Commissioning a Device" subtitle="Step-by-step process">
          <StepCard step={1} title="Start the Job">
            <Paragraph>
              Opening a job shows its devices and a Start Job button. Tap it and confirm to tell
              Harnwick that work has begun; the button then becomes Commission Devices.
            </Paragraph>
            <Illustration name="start_job" height={600} label="Starting a job" />
          </StepCard>

          <StepCard step={2} title="Select a Device">
            <Paragraph>
              Commission Devices opens the device list. Find a device in one of three ways:
            </Paragraph>
            <BulletPoint
              icon="list"
              color={Colors.primary}
              lead=""
              text="scroll through the list;"
            />
            <BulletPoint
              icon="search"
              color={Colors.primary}
              lead=""
              text="type the device's HWK number;"
            />
            <BulletPoint
              icon="camera"
              color={Colors.primary}
              lead=""
              text="scan the device's barcode for an instant match."
            />
            <Paragraph>Tap the device to open the commissioning form.</Paragraph>
            <Illustration name="scan" height={320} label="Finding a device" />
          </StepCard>

          <StepCard step={3} title="Complete the Form">
            <Paragraph>Record where the device is and how commissioning went:</Paragraph>
            <Group title="Unit Location">
              <BulletPoint
                icon="location"
                color={Colors.primary}
                lead="Unit Zone:"
                text="choose an existing zone or create a new one."
                isSmall
              />
              <BulletPoint
                icon="people"
                color={Colors.primary}
                lead="Unit Demographic:"
                text="choose or create one; a new demographic needs a demographic type."
                isSmall
              />
            </Group>
            <Group title="Completion Status">
              <BulletPoint
                icon="checkmark-circle"
                color={Colors.status.success}
                lead="Success:"
                text="the device works as it should."
                isSmall
              />
              <BulletPoint
                icon="close-circle"
                color={Colors.status.error}
                lead="Failed:"
                text="the device could not be commissioned; choose a failure reason."
                isSmall
              />
              <BulletPoint
                icon="alert-circle"
                color={Colors.status.warning}
                lead="Partially Complete:"
                text="commissioned with issues still open."
                isSmall
              />
            </Group>
            <Group title="Optional Fields">
              <BulletPoint
                icon="document-text-outline"
                color={Colors.neutral[500]}
                lead=""
                text="Device Description and Engineer Notes."
                isSmall
              />
            </Group>
            <Paragraph>Tap Save & Continue to submit.</Paragraph>
            <Illustration name="commission1" height={160} label="Form, location" />
            <Illustration name="commission2" height={270} label="Form, status" />
            <Illustration name="commission3" height={300} label="Form, notes" />
          </StepCard>

          <StepCard step={4} title="Complete the Job">
            <Paragraph>
              Keep commissioning the remaining devices. Once all of them are completed the job
              closes and moves to History.
            </Paragraph>
            <Illustration name="history" height={320} label="A completed job" />
          </StepCard>
        </Section>

        <Section icon="cloud-offline" title="Offline Mode" subtitle="Work without internet">
          <Paragraph>
            The app keeps working without a connection. Devices you commission are saved on the
            phone and queued for sync.
          </Paragraph>
          <View style={[styles.box, styles.warningBox]}>
            <View style={styles.boxHeading}>
              <Ionicons name="sync" size={18} color={Colors.status.warning} />
              <Text style={styles.boxTitle}>Sync Center</Text>
            </View>
            <Paragraph>
              While offline saves are waiting, a sync badge shows in the Jobs tab header. Tap it to:
            </Paragraph>
            <BulletPoint
              icon="ellipse"
              color={Colors.status.warning}
              lead=""
              text="view all pending devices;"
              isSmall
            />
            <BulletPoint
              icon="ellipse"
              color={Colors.status.warning}
              lead=""
              text="watch the sync status;"
              isSmall
            />
            <BulletPoint
              icon="ellipse"
              color={Colors.status.warning}
              lead=""
              text="start a sync by hand once you are back online."
              isSmall
            />
          </View>
          <View style={[styles.box, styles.infoBox]}>
            <BulletPoint
              icon="information-circle"
              color={Colors.primary}
              lead="Automatic Sync:"
              text="pending changes are synced automatically the next time the app is open with a connection."
            />
          </View>
          <Illustration name="offline" height={600} label="Working offline" />
        </Section>

        <Section icon="pencil" title="Editing Devices" subtitle="Modify commissioned devices">
          <Paragraph>You can change commissioned devices within these time frames:</Paragraph>
          <View style={[styles.box, styles.plainBox]}>
            <EditRule
              icon="checkmark-circle"
              color={Colors.status.success}
              title="Success devices"
              text="Editable for 6 hours after completion"
            />
            <EditRule
              icon="alert-circle"
              color={Colors.status.warning}
              title="Failed/Partial devices"
              text="Editable anytime without time limit"
            />
            <EditRule
              icon="cube-outline"
              color={Colors.neutral[500]}
              title="Uncommissioned devices"
              text="Editable until the job is completed"
            />
          </View>
          <Paragraph>
            To edit a device, go back to the device selection screen and tap its card.
          </Paragraph>
        </Section>

        <Section icon="help-circle" title="Need Help?">
          <Paragraph>
            Open Help from the Account tab to find answers and to contact Harnwick support.
          </Paragraph>
          <Pressable
            testID="guide-contact-support"
            accessibilityRole="button"
            onPress={() => router.push('/help')}
            style={styles.supportButton}
          >
            <Ionicons name="mail" size={18} color={Colors.primary} />
            <Text style={styles.supportText}>Contact Support</Text>
          </Pressable>
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * Takes a plain string, which is enough for the long blocks above because JSX folds wrapped lines
 * of text into one string, joined by single spaces. Putting an expression or an element amid the
 * words would turn children into several nodes and fail type checking. Text that needs a variable
 * should therefore be passed as one template string.
 */
function Paragraph({ children }: { children: string }) {
  return <Text style={styles.paragraph}>{children}</Text>;
}

/**
 * Places the title and the children side by side in the same View, with no wrapper around the
 * children. The gap in styles.group therefore separates the title from the first bullet and each
 * bullet from the next by the same amount, and the left margin indents them as one block. Wrapping
 * the children in another View would remove the spacing between the bullets.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Sets an icon beside a title and a line of text. The text column has flex: 1, so it takes the
 * width left after the 22 point icon and wraps long wording inside it instead of pushing past the
 * right edge. The row centres its items, so the icon stays level with the middle of the text
 * however many lines that takes.
 */
function EditRule({
  icon,
  color,
  title,
  text,
}: {
  icon: IconName;
  /**
   * Reaches the icon only; the title and text do not change with it, so the wording has to carry
   * the meaning on its own.
   */
  color: string;
  title: string;
  text: string;
}) {
  return (
    <View style={styles.rule}>
      <Ionicons name={icon} size={22} color={color} />
      <View style={styles.ruleTexts}>
        <Text style={styles.ruleTitle}>{title}</Text>
        <Text style={styles.ruleText}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * React Native reads lineHeight as an absolute size, not as a factor, so the paragraph style
 * multiplies it out: a font size of 14 and a factor of 1.5 would give 21. In the back style, the
 * margins of -7 above and below take 14 off the 44 high tap area, which leaves 30 in the layout.
 * That margin stands after the touchArea spread so that it wins over a key of the same name. The
 * warningBox, infoBox and plainBox styles add just a background and rely on being combined with
 * box for radius, padding and gap.
 */
const styles = StyleSheet.create({
  screen: Screens.list,
  header: {
    backgroundColor: Colors.background.accent,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.lg,
  },
  // Takes 30 in the header as before; the tap area reaches 44 around the drawing.
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    ...touchArea(72, 22),
    marginVertical: -7,
  },
  backText: {
    color: Colors.text.inverse,
    fontSize: Typography.fontSize.base,
    marginLeft: Spacing.xs,
    fontWeight: Typography.fontWeight.medium,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: Spacing.md },
  titles: { marginLeft: Spacing.md, flex: 1 },
  title: {
    color: Colors.text.inverse,
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
  },
  subtitle: { color: Colors.text.onAccent, fontSize: Typography.fontSize.sm, marginTop: 2 },
  content: { padding: Spacing.lg },
  paragraph: {
    fontSize: Typography.fontSize.sm,
    lineHeight: Typography.fontSize.sm * Typography.lineHeight.normal,
    color: Colors.text.primary,
  },
  group: { marginLeft: Spacing.md, gap: Spacing.xs },
  groupTitle: {
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.secondary,
  },
  box: { borderRadius: Spacing.radius.md, padding: Spacing.md, gap: Spacing.sm },
  warningBox: { backgroundColor: tint(Colors.status.warning, '15') },
  infoBox: { backgroundColor: tint(Colors.primary, '15') },
  plainBox: { backgroundColor: Colors.background.secondary },
  boxHeading: { flexDirection: 'row', alignItems: 'center' },
  boxTitle: {
    marginLeft: Spacing.sm,
    fontWeight: Typography.fontWeight.bold,
    fontSize: Typography.fontSize.base,
    color: Colors.text.primary,
  },
  rule: { flexDirection: 'row', alignItems: 'center' },
  ruleTexts: { marginLeft: Spacing.md, flex: 1 },
  ruleTitle: { fontWeight: Typography.fontWeight.bold, fontSize: Typography.fontSize.sm },
  ruleText: { color: Colors.text.secondary, fontSize: Typography.fontSize.sm },
  supportButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: Colors.primary,
    borderRadius: Spacing.radius.md,
    paddingVertical: Spacing.md,
  },
  supportText: {
    marginLeft: Spacing.sm,
    color: Colors.primary,
    fontWeight: Typography.fontWeight.semibold,
    fontSize: Typography.fontSize.base,
  },
});
