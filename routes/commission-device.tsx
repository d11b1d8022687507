/*
 * Commissions, edits or re-commissions one device through a single form. A load brings the record,
 * the choice lists and the queued work together; the record decides the mode, and the form is
 * filled from the newest write on the phone or else from the record. Saving validates, sends the
 * update with the record's version, and then splits into saved offline, refused, or accepted. Only
 * an accepted save looks at the whole job, to tell whether this device completed it. Refs guard
 * against a double save and against entries carried over to another device.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BackHeader } from '../components/BackHeader';
import { CommissionHeader } from '../components/commission/CommissionHeader';
import { CompletionStatusPicker } from '../components/commission/CompletionStatusPicker';
import { ErrorBox } from '../components/ErrorBox';
import { FailureReasonChips } from '../components/commission/FailureReasonChips';
import { FormLabel } from '../components/FormLabel';
import { GradientButton } from '../components/GradientButton';
import { KeyboardScroll } from '../components/KeyboardScroll';
import { SmartSearchDropdown } from '../components/commission/SmartSearchDropdown';
import { TextField } from '../components/TextField';
import {
  batchProgress,
  jobCompleteMessage,
  buildCommissionUpdate,
  type CommissionForm,
  createdEntry,
  EMPTY_COMMISSION_FORM,
  isCreatedEntry,
  prefillFor,
  prefillFromWrite,
  successMessage,
  validateForm,
  withCompletionStatus,
  withDemographic,
} from '../model/commissionUpdate';
import { parseDeviceId } from '../model/routes';
import { deviceActionKindOf, type DeviceActionKind } from '../model/deviceActions';
import type { FormReferenceData, JobRecord } from '../model/jobRecord';
import { COMPLETION_STATUS } from '../model/jobStatus';
import { latestWriteBody } from '../model/pendingSync';
import { recordVersion } from '../model/recordVersion';
import { showAlert } from '../services/alert';
import { clearDeviceFromQueue } from '../services/deviceQueue';
import { emptyFormReferenceData, getAllFormDataApi } from '../services/formDataApi';
import { getJobByIdApi, getJobsApi, updateJobApi } from '../services/jobsApi';
import { loadQueuedWork } from '../services/queuedWork';
import { useGoBack } from '../services/useGoBack';
import { useLatestLoad, type IsLatest } from '../services/useLatestLoad';
import { centred, Colors, Screens, Spacing, Typography } from '../theme';

const ZONE_INFO =
  'Choose where in the building the device is installed.\n\n' +
  'Generic: Ground Floor, First Floor, Main Hall, Basement\n' +
  'Site-specific: East Wing Hall, Entrance Help Desk';
const DEMOGRAPHIC_INFO =
  'Choose what the room or area is used for.\n\nExamples: Male toilet, Female toilet, Office';
const TYPE_INFO =
  'Choose the kind of space the new demographic belongs to.\n\n' +
  'Examples: Male toilet → Toilets, Meeting room → Office space';

/**
 * Typed over every action kind, so adding a kind fails to compile until it has a label here.
 */
const SAVE_LABELS: Record<DeviceActionKind, string> = {
  commission: 'Save & Continue',
  edit: 'Save Changes',
  're-commission': 'Re-commission Device',
};

export default function CommissionDevice() {
  const router = useRouter();
  const { deviceId: deviceIdParam } = useLocalSearchParams<{ deviceId?: string | string[] }>();
  // The route parameter may be missing or repeated; undefined here means no usable id, and the
  // load then ends in "Device not found".
  const deviceId = parseDeviceId(deviceIdParam);
  // Null both while loading and when no record was found; the loading flag tells the two apart.
  const [device, setDevice] = useState<JobRecord | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  // A placeholder until the record has loaded; the form is not drawn before that.
  const [mode, setMode] = useState<DeviceActionKind>('commission');
  const [lists, setLists] = useState<FormReferenceData>(emptyFormReferenceData);
  const [form, setForm] = useState<CommissionForm>(EMPTY_COMMISSION_FORM);
  const [error, setError] = useState('');

  // A second tap can land before the busy button is drawn.
  const isSavingRef = useRef(false);
  // Entries belong to one device: another device starts from an empty form.
  const formDeviceId = useRef<number | undefined>(undefined);
  // Without a previous screen (a reload in the browser), Back leads to the device's job.
  const goBack = useGoBack(
    device === null
      ? undefined
      : { pathname: '/job-details', params: { batchId: String(device.jobBatchId) } },
  );

  const load = useCallback(
    async (isLatest: IsLatest) => {
      // Set on each run, so a reload after a conflict replaces the form with the spinner and
      // nothing can be typed that the prefill would overwrite.
      setIsLoading(true);
      // The three reads do not depend on each other and run side by side. Without an id the record
      // is null at once and no request is made for it.
      const [record, reference, work] = await Promise.all([
        deviceId === undefined ? Promise.resolve(null) : getJobByIdApi(deviceId),
        getAllFormDataApi(),
        loadQueuedWork(),
      ]);
      // Checked before the first state change, so a load for an earlier device cannot fill the
      // form of the current one.
      if (!isLatest()) return;
      setDevice(record);
      if (record) {
        setMode(deviceActionKindOf(record));
        // Compared before the ref is overwritten on the next step. With 7 held, record 7 gives
        // true and record 9 false; on the first load undefined matches no id.
        const isSameDevice = formDeviceId.current === record.id;
        formDeviceId.current = record.id;
        // A write still waiting (or refused) is newer than the record: the form starts from it.
        const written = latestWriteBody(record.id, work.queue, work.refused);
        if (written !== null) {
          // The queued write replaces the form as a whole, since it already holds the complete
          // last save.
          setForm(prefillFromWrite(written, reference));
        } else {
          // Zone and demographic are matched against the loaded lists. The result is spread last,
          // so it wins over the entries kept for the same device, while fields it does not name
          // keep what was typed.
          const prefill = prefillFor(record, reference.unitZones, reference.demographics);
          setForm((current) => ({
            ...(isSameDevice ? current : EMPTY_COMMISSION_FORM),
            ...prefill,
          }));
        }
      }
      // Set even without a record; the lists do not depend on the device.
      setLists(reference);
      setIsLoading(false);
    },
    [deviceId],
  );
  // The reload serves the conflict case, and isShown lets the save stop once the screen is gone.
  const { reload: loadData, isShown } = useLatestLoad(load);

  // Passes a function of the current form, so two changes in quick succession both count instead
  // of the later undoing the earlier.
  const update = (change: (current: CommissionForm) => CommissionForm) => setForm(change);

  const handleSave = async () => {
    // Reads the ref and not the state, which a second tap in the same render would still see as
    // false.
    if (isSavingRef.current || device === null) return;
    setError('');
    // An empty string means valid. This runs before the busy flag is set, so a rejected form needs
    // no unlocking.
    const problem = validateForm(form, mode);
    if (problem !== '') {
      setError(problem);
      return;
    }
    // The ref blocks at once, the state only draws the busy button; each path that stays on the
    // screen must reset both.
    isSavingRef.current = true;
    setIsSaving(true);
    const body = buildCommissionUpdate(form, mode, device);
    // The version of the record the form was made from goes along, so a change made elsewhere
    // comes back as a conflict and is not overwritten.
    const result = await updateJobApi(device.id, body, recordVersion(device));
    // After leaving the screen no alert may appear and no navigation may run; the update itself
    // has already been answered.
    if (!isShown()) return;

    // A queued save also counts as a success, so it has to be caught before the accepted path,
    // which would report job progress the backend does not know yet.
    if (result.success && result.queued) {
      isSavingRef.current = false;
      setIsSaving(false);
      showAlert(
        'Saved Offline',
        "No internet connection. Your changes will sync automatically when you're back online.",
        [{ text: 'OK', onPress: goBack }],
      );
      return;
    }
    if (!result.success) {
      isSavingRef.current = false;
      setIsSaving(false);
      // The load does not touch the error, so after a conflict the message is still there when the
      // reloaded form appears.
      setError(result.message);
      // The record changed elsewhere: show it as it is now, so the next save is made from it.
      if (result.isConflict) void loadData();
      return;
    }

    // Stays busy through the job check, so the save cannot be sent twice before the answer shows.
    await clearDeviceFromQueue(device.id);
    // Fetched only after the device's queued writes are gone. Left in place, they would count as
    // newer than the record and fill the form the next time it opens.
    const jobs = await getJobsApi();
    // Batch ids are compared as strings in these helpers, so the record's id is converted, as it
    // is for the route parameters.
    const progress = batchProgress(jobs, String(device.jobBatchId), device.id);
    // Clearing the queue and fetching the jobs took more time, in which the user may have left.
    if (!isShown()) return;
    isSavingRef.current = false;
    setIsSaving(false);
    // An edit does not announce a finished job, even when all of its devices are done; it gets the
    // ordinary success text.
    if (progress.isComplete && mode !== 'edit') {
      // Also gets the status just sent, so the message can take this save into account beside the
      // fetched jobs.
      const message = jobCompleteMessage(
        jobs,
        String(device.jobBatchId),
        device.id,
        body.completionStatusId,
      );
      showAlert('🎉 Job Complete!', message, [
        {
          text: 'View Job',
          // Replaces the form in the history, so Back from the job does not reopen a form that is
          // already saved.
          onPress: () =>
            router.replace({
              pathname: '/job-details',
              params: { batchId: String(device.jobBatchId) },
            }),
        },
      ]);
      return;
    }
    showAlert('Success', successMessage(mode, progress), [{ text: 'Continue', onPress: goBack }]);
  };

  // Covers loading and a missing device alike. Past this point the device is known to be present,
  // so the form below reads it without checks.
  if (isLoading || device === null) {
    return (
      <View style={styles.screen}>
        <BackHeader />
        <View style={styles.centre}>
          {isLoading ? (
            <ActivityIndicator testID="commission-loading" size="large" color={Colors.primary} />
          ) : (
            <Text testID="device-not-found" style={styles.notFound}>
              Device not found
            </Text>
          )}
        </View>
      </View>
    );
  }

  // The failure reason is shown only for this status; validation and the update body work from the
  // form, not from what is drawn.
  const isFailed = form.completionStatusId === COMPLETION_STATUS.FAILED;

  // Back uses the fallback to the device's job here, which the loading view cannot offer without a
  // record. The type field appears only for a newly created demographic. Changes to demographic
  // and status go through model helpers and not a plain copy, so fields that depend on them can
  // follow.
  return (
    <View style={styles.screen}>
      <BackHeader onBack={goBack} />
      <CommissionHeader
        mode={mode}
        clientName={device.clientName}
        siteName={device.siteName}
        deviceName={device.deviceName}
      />
      <KeyboardScroll shouldDismissOnDrag contentContainerStyle={styles.form}>
        <Text style={styles.heading}>Device Commission Form</Text>

        <SmartSearchDropdown
          testID="zone"
          label="Unit Zone *"
          placeholder="Search or create unit zone..."
          options={lists.unitZones}
          selectedValue={form.zone}
          onSelect={(zone) => update((f) => ({ ...f, zone }))}
          onCreate={(name) => update((f) => ({ ...f, zone: createdEntry(name) }))}
          infoText={ZONE_INFO}
        />
        <SmartSearchDropdown
          testID="demographic"
          label="Unit Demographic *"
          placeholder="Search or create demographic..."
          options={lists.demographics}
          selectedValue={form.demographic}
          onSelect={(item) => update((f) => withDemographic(f, item))}
          onCreate={(name) => update((f) => withDemographic(f, createdEntry(name)))}
          infoText={DEMOGRAPHIC_INFO}
        />
        {isCreatedEntry(form.demographic) ? (
          <SmartSearchDropdown
            testID="type"
            label="Demographic Type *"
            placeholder="Search or create type..."
            options={lists.demographicTypes}
            selectedValue={form.type}
            onSelect={(type) => update((f) => ({ ...f, type }))}
            onCreate={(name) => update((f) => ({ ...f, type: createdEntry(name) }))}
            infoText={TYPE_INFO}
          />
        ) : null}

        <View style={styles.field}>
          <FormLabel>Device Description (optional)</FormLabel>
          <TextField
            testID="description"
            value={form.description}
            onChangeText={(description) => update((f) => ({ ...f, description }))}
            placeholder="Enter device description"
            multiline
            numberOfLines={3}
            textAlignVertical="top"
            style={styles.threeLines}
          />
        </View>

        <View style={styles.field}>
          <FormLabel>Completion Status *</FormLabel>
          <CompletionStatusPicker
            statuses={lists.completionStatuses}
            selectedId={form.completionStatusId}
            onSelect={(id) => update((f) => withCompletionStatus(f, id))}
          />
        </View>

        {isFailed ? (
          <View style={styles.field}>
            <FormLabel>Failure Reason *</FormLabel>
            <FailureReasonChips
              reasons={lists.failureReasons}
              selectedId={form.failureReasonId}
              onSelect={(failureReasonId) => update((f) => ({ ...f, failureReasonId }))}
            />
          </View>
        ) : null}

        <View style={styles.field}>
          <FormLabel>Notes (optional)</FormLabel>
          <TextField
            testID="notes"
            value={form.notes}
            onChangeText={(notes) => update((f) => ({ ...f, notes }))}
            placeholder="Add any additional notes"
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            style={styles.fourLines}
          />
        </View>

        <ErrorBox message={error} />
        <GradientButton
          testID="save-button"
          label={SAVE_LABELS[mode]}
          isBusy={isSaving}
          onPress={() => void handleSave()}
        />
      </KeyboardScroll>
    </View>
  );
}

/**
 * The text areas get their minimum height from their line count: 3 × 22 = 66 and 4 × 22 = 88, each
 * plus the input padding above and below. Keep them in step with numberOfLines in the form.
 */
const styles = StyleSheet.create({
  screen: Screens.list,
  centre: centred,
  notFound: {
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.status.error,
  },
  form: { padding: Spacing.lg, paddingBottom: Spacing['4xl'] },
  heading: {
    marginBottom: Spacing.lg,
    fontSize: Typography.fontSize.lg,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
  },
  field: { marginBottom: Spacing.lg },
  threeLines: { minHeight: 3 * 22 + 2 * Spacing.input.paddingVertical },
  fourLines: { minHeight: 4 * 22 + 2 * Spacing.input.paddingVertical },
});
