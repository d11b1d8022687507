/*
 * Draws the bottom tab bar for the signed-in area, with one entry for the job list and one for the
 * account. Mounting it also starts the job prefetch, so the list can already be on its way while
 * the account tab shows. The bar takes its colours and text sizes from the theme.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { useEffect } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { prefetchJobs } from '../../services/jobsPrefetch';
import { Colors, Spacing, Typography } from '../../theme';

export default function TabsLayout() {
  // The bottom inset goes into both the bar's height and its padding, so the touch area stays
  // clear of the system gesture strip. With an inset of 34 the bar is 94 high and 60 remain above
  // the strip.
  const insets = useSafeAreaInsets();
  // Signed in: the job list is asked for now, whichever tab shows first.
  useEffect(prefetchJobs, []);
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors.primary,
        tabBarInactiveTintColor: Colors.neutral[400],
        tabBarStyle: {
          backgroundColor: Colors.background.primary,
          borderTopWidth: 1,
          borderTopColor: Colors.neutral[200],
          height: 60 + insets.bottom,
          paddingBottom: insets.bottom,
        },
        tabBarLabelStyle: {
          fontSize: Typography.fontSize.xs,
          fontWeight: Typography.fontWeight.semibold,
          marginBottom: Spacing.xs,
        },
        tabBarIconStyle: { marginTop: Spacing.xs },
      }}
    >
      <Tabs.Screen
        name="jobs"
        options={{
          title: 'Jobs',
          tabBarButtonTestID: 'tab-jobs',
          tabBarIcon: ({ color, size }) => <Ionicons name="briefcase" size={size} color={color} />,
        }}
      />
      <Tabs.Screen
        name="account"
        options={{
          title: 'Account',
          tabBarButtonTestID: 'tab-account',
          tabBarIcon: ({ color, size }) => (
            <Ionicons name="person-circle-outline" size={size} color={color} />
          ),
        }}
      />
    </Tabs>
  );
}
