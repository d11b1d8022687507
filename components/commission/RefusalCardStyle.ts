import { StyleSheet } from 'react-native';

import { Colors, Spacing, tint, Typography } from '../../theme';

/** The texts of a card for a write the backend did not take: the form's and the Sync Center's. */
export const REFUSAL_CARD = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  title: {
    flexShrink: 1,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  badge: {
    marginLeft: 'auto',
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: Spacing.radius.full,
    backgroundColor: tint(Colors.status.error, '15'),
    color: Colors.status.error,
    fontSize: Typography.fontSize.xs,
    fontWeight: Typography.fontWeight.semibold,
  },
  message: { fontSize: Typography.fontSize.sm, color: Colors.status.error },
  detail: { fontSize: Typography.fontSize.sm, color: Colors.text.secondary },
  actions: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.sm },
});
