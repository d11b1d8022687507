/*
 * Shows the form that commissions, edits or re-commissions one device and sends the entries to the
 * server. A load gathers the device record, the pick lists and the queued work, then fills the
 * form from the newest write found or from the record. Saving validates, builds an update body and
 * sends it with the version of a base record, and the result leads to the offline alert, a
 * conflict, an error or a success alert. During a conflict the entries stay in place until the
 * engineer keeps them or takes the server's values. Two refs carry the saving and conflict flags
 * beside the state, because async code needs their current value and not the one from its own
 * render.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BackHeader } from '../components/BackHeader';
import { CommissionHeader } from '../components/commission/CommissionHeader';
import { CompletionStatusPicker } from '../components/commission/CompletionStatusPicker';
import { ConflictPanel } from '../components/commission/ConflictPanel';
import { ErrorBox } from '../components/ErrorBox';
import { FailureReasonChips } from '../components/commission/FailureReasonChips';
import { FieldConflict, MissingListNote } from '../components/commission/FieldNotes';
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
import { COMPARED_LABELS, compareWithServer, formFromServer } from '../model/conflictValues';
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
 * Completes the sentence that each text below begins, so it starts with a verb and carries the
 * full stop. The status and reason texts don't offer creating an entry by name, because their
 * pickers can only choose from the loaded list.
 */
const NOT_ON_PHONE = 'have not reached this phone yet.';
const MISSING_LIST_TEXTS = {
  zone: `The unit zones ${NOT_ON_PHONE} Create one by name, or connect to the internet and open this form again to choose from the list.`,
  demographic: `The unit demographics ${NOT_ON_PHONE} Create one by name, or connect to the internet and open this form again to choose from the list.`,
  type: `The demographic types ${NOT_ON_PHONE} Create one by name, or connect to the internet and open this form again to choose from the list.`,
  status: `The completion statuses ${NOT_ON_PHONE} Connect to the internet and open this form again to choose one.`,
  reason: `The failure reasons ${NOT_ON_PHONE} Connect to the internet and open this form again to choose one.`,
};

/** A save that met a change made elsewhere: the record as the server holds it now. */
interface Conflict {
  /**
   * Supplies more than the values to compare: keeping one's own entries saves on this record's
   * version, and using the server's values makes this record the loaded device.
   */
  record: JobRecord;
  message: string;
}

/**
 * Typed as a Record over DeviceActionKind, so a new kind fails to compile until it has a label
 * here.
 */
const SAVE_LABELS: Record<DeviceActionKind, string> = {
  commission: 'Save & Continue',
  edit: 'Save Changes',
  're-commission': 'Re-commission Device',
};

export default function CommissionDevice() {
  const router = useRouter();
  const { deviceId: deviceIdParam } = useLocalSearchParams<{ deviceId?: string | string[] }>();
  // An undefined id skips the record request in load, which then stores null, and the screen ends
  // on "Device not found" instead of loading forever.
  const deviceId = parseDeviceId(deviceIdParam);
  const [device, setDevice] = useState<JobRecord | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  // Only a starting value: load derives the mode from the record before the form is first drawn.
  // It decides the validation, the update body, the button label and which alert follows a save.
  const [mode, setMode] = useState<DeviceActionKind>('commission');
  const [lists, setLists] = useState<FormReferenceData>(emptyFormReferenceData);
  const [form, setForm] = useState<CommissionForm>(EMPTY_COMMISSION_FORM);
  const [error, setError] = useState('');
  const [conflict, setConflict] = useState<Conflict | null>(null);

  // A second tap can land before the busy button is drawn.
  const isSavingRef = useRef(false);
  // While a conflict is shown, the entries wait for the engineer's choice: a reload keeps them.
  const isConflictShown = useRef(false);
  // Changes the ref and the state together. load depends on deviceId alone, so it would see an old
  // conflict state and has to read the ref; setting the state directly would let a reload
  // overwrite the entries in dispute.
  const showConflict = (next: Conflict | null) => {
    isConflictShown.current = next !== null;
    setConflict(next);
  };
  // Entries belong to one device: another device starts from an empty form.
  const formDeviceId = useRef<number | undefined>(undefined);
  // Without a previous screen (a reload in the browser), Back leads to the device's job.
  const goBack = useGoBack(
    device === null
      ? undefined
      : { pathname: '/job-details', params: { batchId: String(device.jobBatchId) } },
  );

  // Only deviceId is a dependency, so typing or a shown conflict doesn't create a new load.
  // Whatever else it needs from the screen comes through refs or through the functional form of
  // setForm.
  const load = useCallback(
    async (isLatest: IsLatest) => {
      setIsLoading(true);
      const [record, reference, work] = await Promise.all([
        deviceId === undefined ? Promise.resolve(null) : getJobByIdApi(deviceId),
        getAllFormDataApi(),
        loadQueuedWork(),
      ]);
      // Checked before the first write of results, so a slow answer for an earlier device or load
      // can't replace what a later one has shown.
      if (!isLatest()) return;
      // Stands before the conflict check on purpose: pick lists that have just arrived are useful
      // during a conflict too, and replacing them doesn't touch the entries.
      setLists(reference);
      // Keeps the entries only when the same device came back. If device 7 is in conflict and the
      // route changes to device 9, or no record is found, the ids differ and the old conflict is
      // dropped below.
      if (isConflictShown.current && record?.id === formDeviceId.current) {
        setIsLoading(false);
        return;
      }
      isConflictShown.current = false;
      setConflict(null);
      // Also stores null, which replaces the form with the not-found text. The mode and entries
      // are then left as they were, since nothing draws them.
      setDevice(record);
      if (record) {
        setMode(deviceActionKindOf(record));
        // Has to be read before the next line stores the new id; after that the comparison would
        // be true for every device, and one device's entries would carry over to another.
        const isSameDevice = formDeviceId.current === record.id;
        formDeviceId.current = record.id;
        // A write still waiting (or refused) is newer than the record: the form starts from it.
        const written = latestWriteBody(record.id, work.queue, work.refused);
        // The queued body replaces the whole form, with nothing merged from the current entries.
        // The lists are passed along because the body is turned back into form choices.
        if (written !== null) {
          setForm(prefillFromWrite(written, reference));
        } else {
          const prefill = prefillFor(record, reference.unitZones, reference.demographics);
          // The prefill is spread last, so its values win. Fields it doesn't set keep the current
          // entry when the same device reloads, and fall back to the empty form for another
          // device. The functional form reads the entries as they are now, not as they were when
          // the load began.
          setForm((current) => ({
            ...(isSameDevice ? current : EMPTY_COMMISSION_FORM),
            ...prefill,
          }));
        }
      }
      setIsLoading(false);
    },
    [deviceId],
  );
  // isShown is asked after the awaits in handleSave, so a save that ends once the screen is gone
  // raises no alert and navigates nowhere.
  const { isShown } = useLatestLoad(load);

  // Takes a function of the current form instead of a new form, so two changes made before the
  // next render build on each other and neither is lost.
  const update = (change: (current: CommissionForm) => CommissionForm) => setForm(change);

  /** Saves the entries on the version of `base`: the loaded record, or the one a conflict showed. */
  const handleSave = async (base: JobRecord | null = device) => {
    // Reads the ref because isSaving keeps the value of its render until the next one. The null
    // checks cover a call without an argument, where base falls back to the loaded device.
    if (isSavingRef.current || device === null || base === null) return;
    setError('');
    const problem = validateForm(form, mode);
    if (problem !== '') {
      setError(problem);
      return;
    }
    // Set only after validation has passed, so a rejected form can be saved again at once, and
    // before the first await, so a second call finds it already true.
    isSavingRef.current = true;
    setIsSaving(true);
    const body = buildCommissionUpdate(form, mode, device);
    // The body is built against the loaded device, while the version comes from base. Keeping
    // one's own entries in a conflict therefore sends the same entries again, now on the version
    // the server showed. If the record has changed once more, the save can end in a new conflict.
    const result = await updateJobApi(device.id, body, recordVersion(base));
    if (!isShown()) return;

    // A queued save also reports success, so it is handled first. The server hasn't confirmed it,
    // and this branch returns before clearDeviceFromQueue, which would remove the very write that
    // is still waiting.
    if (result.success && result.queued) {
      showConflict(null);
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
      // The record changed elsewhere: every entry stays, beside what the server holds now, until
      // the engineer chooses. Without the current record the error box says what happened.
      const current = result.isConflict ? await getJobByIdApi(device.id) : null;
      // Asked a second time because fetching the current record was another wait, during which the
      // engineer may have left.
      if (!isShown()) return;
      isSavingRef.current = false;
      setIsSaving(false);
      // A conflict is shown only with a record for this same device. When the fetch gave none, the
      // message goes to the error box and the normal save button remains.
      if (current !== null && current.id === device.id) {
        showConflict({ record: current, message: result.message });
      } else {
        setError(result.message);
      }
      return;
    }
    showConflict(null);

    // Stays busy through the job check, so the save cannot be sent twice before the answer shows.
    await clearDeviceFromQueue(device.id);
    // Fetched after the write, so the progress and the job message are worked out from a list
    // requested once the server had accepted the save.
    const jobs = await getJobsApi();
    const progress = batchProgress(jobs, String(device.jobBatchId), device.id);
    if (!isShown()) return;
    isSavingRef.current = false;
    setIsSaving(false);
    // An edit gets the ordinary success alert even when the job is complete; the completion alert
    // is left to commission and re-commission saves.
    if (progress.isComplete && mode !== 'edit') {
      const message = jobCompleteMessage(
        jobs,
        String(device.jobBatchId),
        device.id,
        body.completionStatusId,
      );
      // Replaces the route instead of pushing, so Back from the job doesn't return to the form
      // that was just saved.
      showAlert('🎉 Job Complete!', message, [
        {
          text: 'View Job',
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

  // Stands after the hooks, which React needs to run in the same order on each render. Below this
  // point device is known to be a record, which the handlers and the form rely on.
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

  const isFailed = form.completionStatusId === COMPLETION_STATUS.FAILED;
  // Worked out again on each render from the current entries, so the notes beside the fields
  // follow the engineer's edits during a conflict. Without a conflict the list is empty and
  // comparedAs gives undefined for each label.
  const compared = conflict
    ? compareWithServer(buildCommissionUpdate(form, mode, device), conflict.record, lists)
    : [];
  const comparedAs = (label: string) => compared.find((value) => value.label === label);

  // The server's values become the form, on the server's version; nothing is written.
  const handleUseServer = () => {
    // Refused during a save, because that save was built from the entries this would replace.
    if (conflict === null || isSavingRef.current) return;
    // Makes the server's record the loaded one, so the next plain save uses its version and isn't
    // held to the old one. The mode is derived again as well, since the new record may call for
    // another kind of action.
    setDevice(conflict.record);
    setMode(deviceActionKindOf(conflict.record));
    setForm(formFromServer(conflict.record, lists));
    showConflict(null);
    setError('');
  };

  // The demographic type appears only for a demographic created by name. A differing failure
  // reason is noted under the status while the reason field is hidden, and beside that field once
  // the status is failed, so it shows in one place. During a conflict the panel takes the place of
  // the save button, which leaves its two choices as the ways to go on.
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
        {lists.unitZones.length === 0 ? (
          <MissingListNote testID="zone-missing" isAfterPicker text={MISSING_LIST_TEXTS.zone} />
        ) : null}
        <FieldConflict
          testID="conflict-zone"
          isAfterPicker
          values={[comparedAs(COMPARED_LABELS.zone)]}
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
        {lists.demographics.length === 0 ? (
          <MissingListNote
            testID="demographic-missing"
            isAfterPicker
            text={MISSING_LIST_TEXTS.demographic}
          />
        ) : null}
        <FieldConflict
          isAfterPicker
          testID="conflict-demographic"
          values={[comparedAs(COMPARED_LABELS.demographic)]}
        />
        {isCreatedEntry(form.demographic) ? (
          <>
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
            {lists.demographicTypes.length === 0 ? (
              <MissingListNote testID="type-missing" isAfterPicker text={MISSING_LIST_TEXTS.type} />
            ) : null}
          </>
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
          <FieldConflict
            testID="conflict-description"
            values={[comparedAs(COMPARED_LABELS.description)]}
          />
        </View>

        <View style={styles.field}>
          <FormLabel>Completion Status *</FormLabel>
          {lists.completionStatuses.length === 0 ? (
            <MissingListNote testID="status-missing" text={MISSING_LIST_TEXTS.status} />
          ) : (
            <CompletionStatusPicker
              statuses={lists.completionStatuses}
              selectedId={form.completionStatusId}
              onSelect={(id) => update((f) => withCompletionStatus(f, id))}
            />
          )}
          <FieldConflict
            testID="conflict-status"
            values={[
              comparedAs(COMPARED_LABELS.status),
              isFailed ? undefined : comparedAs(COMPARED_LABELS.failureReason),
            ]}
          />
        </View>

        {isFailed ? (
          <View style={styles.field}>
            <FormLabel>Failure Reason *</FormLabel>
            {lists.failureReasons.length === 0 ? (
              <MissingListNote testID="reason-missing" text={MISSING_LIST_TEXTS.reason} />
            ) : (
              <FailureReasonChips
                reasons={lists.failureReasons}
                selectedId={form.failureReasonId}
                onSelect={(failureReasonId) => update((f) => ({ ...f, failureReasonId }))}
              />
            )}
            <FieldConflict
              testID="conflict-reason"
              values={[comparedAs(COMPARED_LABELS.failureReason)]}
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
          <FieldConflict testID="conflict-notes" values={[comparedAs(COMPARED_LABELS.notes)]} />
        </View>

        <ErrorBox message={error} />
        {conflict ? (
          <ConflictPanel
            message={conflict.message}
            isBusy={isSaving}
            onKeepMine={() => void handleSave(conflict.record)}
            onUseServer={handleUseServer}
          />
        ) : (
          <GradientButton
            testID="save-button"
            label={SAVE_LABELS[mode]}
            isBusy={isSaving}
            onPress={() => void handleSave()}
          />
        )}
      </KeyboardScroll>
    </View>
  );
}

/**
 * The two minimum heights multiply by 3 and 4, the same numbers as numberOfLines on the
 * description and notes fields: 3 * 22 = 66 and 4 * 22 = 88, each plus the padding above and
 * below. Change a field's line count and its height together.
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
