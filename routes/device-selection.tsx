/*
 * Lists the devices of one job and opens the commission form for the one that is tapped, searched
 * or scanned. The batch id from the route selects the devices, and the query, typed or taken from
 * a scanned route parameter, decides which are shown and whether one matches exactly. Taps and the
 * Enter key end in the same press handler, which checks that the device may be opened before it
 * navigates. The loading and empty states return early, so the main view can count on at least one
 * device.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackHeader } from '../components/BackHeader';
import { DeviceSearchBanner } from '../components/deviceSelection/DeviceSearchBanner';
import { DeviceSelectCard } from '../components/deviceSelection/DeviceSelectCard';
import { SearchBox } from '../components/SearchBox';
import { getDeviceAction } from '../model/deviceActions';
import { matchDevices } from '../model/deviceMatching';
import {
  canEditSuccessDevice,
  EDIT_WINDOW_CLOSED_ALERT,
  getEditWindowRemaining,
} from '../model/editWindow';
import type { JobRecord } from '../model/jobRecord';
import { JOB_STATUS } from '../model/jobStatus';
import { useCountdownTimer } from '../services/useCountdownTimer';
import { firstParam } from '../model/routes';
import { showAlert } from '../services/alert';
import { useBatchDevices } from '../services/useBatchDevices';
import { useGoBack } from '../services/useGoBack';
import { useScreenSides } from '../services/useScreenSides';
import { Colors, Screens, Spacing, Typography } from '../theme';

export default function DeviceSelection() {
  const router = useRouter();
  const goBack = useGoBack();
  const insets = useSafeAreaInsets();
  const sides = useScreenSides();
  const params = useLocalSearchParams<{
    batchId?: string | string[];
    scannedHWK?: string | string[];
  }>();
  // A route parameter can arrive as a list or be absent. firstParam reduces both parameters to one
  // string, and the code below treats the empty string as no scan.
  const batchId = firstParam(params.batchId);
  const scannedHWK = firstParam(params.scannedHWK);
  const [query, setQuery] = useState('');
  // The two pending and refused collections are looked up by device id when the cards are drawn,
  // apart from the records themselves.
  const { devices, isLoading, pendingDevices, refusedDevices } = useBatchDevices(batchId);

  // A scanned number is applied once: taken into the search box, then removed from the route.
  useFocusEffect(
    useCallback(() => {
      // Removing the parameter below changes scannedHWK, which gives the effect a new callback and
      // runs it again. This return ends that second run, so the number just put in the search box
      // isn't replaced by an empty one.
      if (scannedHWK === '') return;
      setQuery(scannedHWK);
      // If the number stayed in the route, each return to this screen would put it back over
      // whatever had been typed since.
      router.setParams({ scannedHWK: undefined });
    }, [scannedHWK, router]),
  );

  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  // Uses the same now as the check below, so the countdown and the edit permission are judged at
  // one instant within a render. With two clock readings, they could disagree right at the end of
  // the window.
  useCountdownTimer(getEditWindowRemaining(devices, now));
  // Worked out once for the whole list and handed to each card, so the cards in one render agree
  // on whether a successful device can still be edited.
  const canEditSuccess = canEditSuccessDevice(devices, now);
  // Kept until the devices or the query change, so a render for another reason doesn't search the
  // list again. It holds the rows to show, the title, the banner and the exact match, which
  // therefore belong to the same query.
  const match = useMemo(() => matchDevices(devices, query), [devices, query]);

  // Decides at the moment of the press, not from the canEditSuccess value the card was drawn with.
  // It passes the whole list as well as the device, because the action depends on more than the
  // one record.
  const handleDevicePress = useCallback(
    (device: JobRecord) => {
      const action = getDeviceAction(device, devices);
      if (!action.isAllowed) {
        // The constant is spread into the leading arguments of showAlert, so its order has to
        // match that function's parameters; the buttons follow it.
        showAlert(...EDIT_WINDOW_CLOSED_ALERT, [{ text: 'OK' }]);
        return;
      }
      // The id travels as text, as route parameters do, and the commission form parses it back
      // into a number. Only the id is passed, so that form loads the record itself.
      router.push({ pathname: '/commission-device', params: { deviceId: String(device.id) } });
    },
    [devices, router],
  );

  // Sends the batch id along so the scanner knows which job it was opened for. A scanned number
  // reaches this screen through the scannedHWK parameter, not through a callback.
  const handleScanBarcode = () => {
    router.push({ pathname: '/barcode-scanner', params: { batchId } });
  };

  // Comes before the empty check, since a list that is still loading may also have no devices and
  // would be announced as an empty job. Back here clears the query first, unlike the plain headers
  // further down.
  if (isLoading) {
    return (
      <View style={[styles.screen, sides]}>
        <BackHeader
          onBack={() => {
            setQuery('');
            goBack();
          }}
        />
        <View style={styles.centre}>
          <ActivityIndicator testID="devices-loading" size="large" color={Colors.primary} />
        </View>
      </View>
    );
  }

  // Tests the job's full list, not the search result. A search without hits keeps the normal view,
  // with its search box, and shows the list's own empty text.
  if (devices.length === 0) {
    return (
      <View style={[styles.screen, sides]}>
        <BackHeader />
        <View style={styles.centre} testID="no-devices">
          <Ionicons name="cube-outline" size={48} color={Colors.neutral[300]} />
          <Text style={styles.emptyTitle}>No devices found</Text>
          <Text style={styles.emptyText}>
            This job has no devices on this phone. Go back and refresh the job list when you are
            online.
          </Text>
        </View>
      </View>
    );
  }

  // Exists because the empty case has returned above. Its client and site names stand for the
  // whole job in the summary.
  const first = devices[0];
  // Counts over all the job's devices, so a search doesn't change the progress: with 5 of 12
  // completed and 2 rows visible, the text still reads "5/12 completed".
  const completedCount = devices.filter((d) => d.jobStatusId === JOB_STATUS.COMPLETED).length;

  // The job, the search row and the list title scroll with the devices: on a short screen (a
  // phone on its side, large text) a fixed top would leave the list no room.
  const top = (
    <View>
      <View style={styles.summary}>
        <Text
          testID="selection-client"
          accessibilityRole="header"
          numberOfLines={2}
          style={styles.client}
        >
          {first.clientName}
        </Text>
        <Text numberOfLines={2} style={styles.site}>
          {first.siteName}
        </Text>
        <Text testID="selection-progress" style={styles.progress}>
          {`${completedCount}/${devices.length} completed`}
        </Text>
      </View>

      <View style={styles.search}>
        <Text style={styles.searchHeading}>Scan or search device:</Text>
        <View style={styles.searchRow}>
          <SearchBox
            testID="device-search"
            boxStyle={styles.inputBox}
            value={query}
            onChangeText={setQuery}
            placeholder="Type or scan HWK number"
            accessibilityLabel="Device HWK number"
            autoCapitalize="characters"
            returnKeyType="go"
            // A hand-held scanner types the code and then Enter: that opens the found device.
            onSubmitEditing={() => {
              // Without an exact match Enter does nothing, even if a single row is visible. With
              // one, it takes the same path as a tap, including the edit window check.
              if (match.exact) handleDevicePress(match.exact);
            }}
            trailing={
              query !== '' ? (
                <Pressable
                  testID="device-search-clear"
                  accessibilityRole="button"
                  accessibilityLabel="Clear search"
                  hitSlop={8}
                  onPress={() => setQuery('')}
                >
                  <Ionicons name="close-circle" size={20} color={Colors.neutral[400]} />
                </Pressable>
              ) : null
            }
          />
          <Pressable
            testID="scan-button"
            accessibilityRole="button"
            accessibilityLabel="Scan barcode"
            onPress={handleScanBarcode}
            style={({ pressed }) => [styles.cameraButton, pressed && styles.pressed]}
          >
            <Ionicons name="camera" size={24} color={Colors.text.inverse} />
          </Pressable>
        </View>
        <DeviceSearchBanner banner={match.banner} deviceName={match.exact?.deviceName} />
      </View>

      <Text testID="devices-title" style={styles.listTitle}>
        {match.title}
      </Text>
    </View>
  );

  // The header is passed as an element, not as a function made during render; a new function each
  // time would remount it, and the search box would lose focus while typing. Handled taps let a
  // card react to the first tap while the keyboard is open. The footer lies outside the list, so
  // it stays in view as the devices scroll.
  return (
    <View style={[styles.screen, sides]}>
      <BackHeader />
      <FlatList
        testID="selection-list"
        style={styles.list}
        ListHeaderComponent={top}
        data={match.visible}
        keyExtractor={(d) => String(d.id)}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <DeviceSelectCard
            device={item}
            isPending={pendingDevices.has(item.id)}
            isRefused={refusedDevices.has(item.id)}
            canEditSuccess={canEditSuccess}
            onPress={handleDevicePress}
          />
        )}
        contentContainerStyle={match.visible.length === 0 ? styles.emptyContent : styles.content}
        ListEmptyComponent={
          <View testID="no-matching-devices" style={styles.centre}>
            <Ionicons name="search" size={40} color={Colors.neutral[300]} />
            <Text style={styles.emptyText}>No matching devices</Text>
          </View>
        }
      />
      {/* Above the navigation bar or home indicator, as the other screens' bottoms are. */}
      <Text
        testID="selection-footer"
        style={[styles.footer, { paddingBottom: insets.bottom + Spacing.md }]}
      >
        Tap a device to start commissioning
      </Text>
    </View>
  );
}

/**
 * emptyContent lets the list content grow to the full height, which gives the centred "No matching
 * devices" block space to sit in the middle; with rows present, content adds only bottom padding.
 * The footer's bottom padding is set where it is drawn, because it depends on the device's insets.
 */
const styles = StyleSheet.create({
  screen: Screens.list,
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing['3xl'] },
  emptyTitle: {
    marginTop: Spacing.md,
    fontSize: Typography.fontSize.lg,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  emptyText: {
    marginTop: Spacing.sm,
    fontSize: Typography.fontSize.sm,
    color: Colors.text.secondary,
    textAlign: 'center',
  },
  summary: {
    backgroundColor: Colors.background.accent,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.lg,
  },
  client: {
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.inverse,
  },
  site: { marginTop: 2, fontSize: Typography.fontSize.base, color: Colors.text.onAccent },
  progress: {
    marginTop: Spacing.sm,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.inverse,
  },
  search: {
    backgroundColor: Colors.background.primary,
    padding: Spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: Colors.neutral[200],
  },
  searchHeading: {
    marginBottom: Spacing.sm,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  // The box's own width must not push it under the camera button: it shrinks with the row.
  inputBox: { flex: 1, minWidth: 0 },
  cameraButton: {
    width: 52,
    height: 52,
    borderRadius: Spacing.radius.md,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  listTitle: {
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.lg,
    paddingBottom: Spacing.sm,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
  },
  list: { flex: 1 },
  content: { paddingBottom: Spacing.lg },
  emptyContent: { flexGrow: 1 },
  footer: {
    paddingTop: Spacing.md,
    paddingHorizontal: Spacing.lg,
    textAlign: 'center',
    fontSize: Typography.fontSize.xs,
    color: Colors.text.secondary,
    backgroundColor: Colors.background.primary,
    borderTopWidth: 1,
    borderTopColor: Colors.neutral[200],
  },
});
