/**
 * Holds the app's help texts as fixed data: a closed set of categories, the shape of one question
 * with its answer, and the list itself. Nothing here computes or changes anything, so what a
 * reader sees depends only on the wording and position of the entries. The entries of one category
 * stand next to each other, in the same order as the categories are named in this union. The
 * compiler rejects an entry with a category outside the union, but a category added here without
 * any entry compiles unnoticed.
 */
export type FaqCategory = 'installation' | 'commissioning' | 'offline' | 'editing' | 'technical';

/**
 * All four fields are required, so an entry without an answer or a category does not compile. The
 * list is typed as a readonly array, which stops code from adding, removing or reordering entries
 * through it; the fields themselves are not readonly, so treat an entry as shared data and do not
 * assign to it.
 */
export interface FaqEntry {
  /**
   * Unique within the list, though the type cannot enforce that: check for a duplicate when adding
   * an entry. The numbers run in blocks by category: 1 to 4 for installation, then from 101 for
   * commissioning, 201 for offline, 301 for editing and 401 for technical, which leaves room to
   * add to one block without renumbering the next. It is text, so sorting by it as it stands would
   * put '101' before '2' and break the order of the list; position in the array sets the order,
   * not this value.
   */
  id: string;
  /**
   * Stated on each entry, not worked out from the id: an entry numbered 305 but marked 'offline'
   * would compile, so keep the two in step by hand.
   */
  category: FaqCategory;
  /**
   * Plain text worded as the user would ask it, and not a key: the id is what tells entries apart,
   * so a question can be reworded without touching its id.
   */
  question: string;
  /**
   * One plain string without markup or line breaks. Figures in it are typed out, not taken from
   * the constants the app runs on: answers 301 and 302 say 6 hours, while the rule itself uses
   * EDIT_WINDOW_MS, 21,600,000 ms, which is 6 × 3,600,000. Changing that constant leaves these
   * sentences as they were, and no compile error points to them. The same holds for on-screen
   * wording quoted in answers, such as "Pending sync" or Sync All.
   */
  answer: string;
}

// Shown in this order. The app's own facts stated here (six-hour edit window, queue, automatic
// sync, Sync Center) must follow what the app really does; change them together.
export const faqs: readonly FaqEntry[] = [
  {
    id: '1',
    category: 'installation',
    question: 'How do I install a device?',
    answer:
      'Follow the installation document supplied in the box with the device. It gives the fitting steps in order and the safety information you must read before you start. If the document is missing, ask the Harnwick team for a copy before fitting.',
  },
  {
    id: '2',
    category: 'installation',
    question: 'Where should a device be mounted, and at what height?',
    answer:
      'Mount it at about 1.5 to 2 metres from the floor on a flat wall, away from heat sources, direct sunlight, running water and large metal objects that block the signal. Keep the front clear so that its light and barcode can be seen.',
  },
  {
    id: '3',
    category: 'installation',
    question: 'How does a device connect to the internet?',
    answer:
      'Once powered, the device looks for its network by itself. While it is connecting its light flashes; when the connection is made the light turns steady green. If it keeps flashing for more than a few minutes, check the signal at the mounting point and power it off and on again.',
  },
  {
    id: '4',
    category: 'installation',
    question: 'The device flashes red and green now and then. Is something wrong?',
    answer:
      'No. Short red and green flashes from time to time are part of normal operation: the device is reporting in. Only a light that stays red points to a fault.',
  },
  {
    id: '101',
    category: 'commissioning',
    question: 'How do I commission a device, from start to finish?',
    answer:
      'On the Jobs tab, open the job and start it. Find the device in the list, by typing its HWK number or by scanning its barcode, and tap its card. In the form choose the unit zone, the demographic and its type and the completion status, add a description or notes if needed, and save.',
  },
  {
    id: '102',
    category: 'commissioning',
    question: 'What do the completion statuses mean?',
    answer:
      'Success: the device was commissioned and works. Partially completed: it was commissioned, but with issues still to sort out. Failed: it could not be commissioned; you must choose a failure reason before you can save.',
  },
  {
    id: '103',
    category: 'commissioning',
    question: 'How do I use the barcode scanner?',
    answer:
      'On the device selection screen, tap the camera button beside the search box and allow camera access when asked. Point the camera at the barcode on the device: after the beep the HWK number is put into the search box and the matching device is shown. The torch button helps in dark plant rooms.',
  },
  {
    id: '104',
    category: 'commissioning',
    question: 'The unit zone or demographic I need is not in the list. What do I do?',
    answer:
      'Type its full name in the field. When no entry has exactly that name, the list offers to create it; tap that option and the new name is saved with the device. Pick an existing name whenever one fits, so that the lists stay tidy.',
  },
  {
    id: '105',
    category: 'commissioning',
    question: 'What should I do when a device fails?',
    answer:
      'Choose the Failed status and the failure reason that fits best, describe what you saw, and save. The job then shows under Attention. A failed device can be re-commissioned at any time, so come back to it once the problem is fixed.',
  },
  {
    id: '201',
    category: 'offline',
    question: 'Can I commission without an internet connection?',
    answer:
      'Yes, as long as you are already signed in (signing in needs a connection). Jobs and lists you have opened before are kept on the phone, and a save without a connection is stored on the phone and sent once you are back online.',
  },
  {
    id: '202',
    category: 'offline',
    question: 'What happens to the work I save offline?',
    answer:
      'It waits in a queue on the phone and is sent automatically: shortly after the connection returns, when you come back to the app while online, and a few seconds after the app starts. The clock badge in the Jobs tab header shows how many saves are waiting.',
  },
  {
    id: '203',
    category: 'offline',
    question: 'How can I tell whether my devices have synced?',
    answer:
      'Tap the clock badge in the Jobs tab header to open the Sync Center, which lists every save still waiting. When everything has been sent the badge goes away, and devices no longer show "Pending sync".',
  },
  {
    id: '204',
    category: 'offline',
    question: 'Automatic sync did not work. What now?',
    answer:
      'Open the Sync Center once you have a connection. Tap Sync All to send everything that is waiting, or the sync button on one device to send just that one. Saves that fail stay in the queue and are tried again later.',
  },
  {
    id: '205',
    category: 'offline',
    question: 'Can I close the app while saves are still waiting?',
    answer:
      'Yes. Waiting saves are stored on the phone and survive closing the app, restarting the phone and signing out. They are sent the next time the app is open with a connection.',
  },
  {
    id: '301',
    category: 'editing',
    question: 'How long can I edit a commissioned device?',
    answer:
      'While the job still has devices to do, you can edit any device as often as you need. Once every device of the job is done, successful devices stay editable for 6 hours after the last one was completed; failed and partially completed devices can be changed at any time.',
  },
  {
    id: '302',
    category: 'editing',
    question: 'Why can I no longer edit a successful device?',
    answer:
      'The 6-hour edit window of its job has closed, and the device shows "Edit window closed". Changes after that are made by Harnwick support: contact them with the HWK number and what needs to change.',
  },
  {
    id: '303',
    category: 'editing',
    question: 'Can I change a device from Success to Failed?',
    answer:
      'Yes, while the edit window is open: open the device, choose Failed with a failure reason, and save. Once the device is failed it can be re-commissioned at any time.',
  },
  {
    id: '304',
    category: 'editing',
    question: 'What is the difference between editing and re-commissioning?',
    answer:
      'Editing corrects the record of a successful device, and is only possible inside the edit window. Re-commissioning means doing a failed or partially completed device again and saving the new outcome; it has no time limit.',
  },
  {
    id: '401',
    category: 'technical',
    question: 'The app cannot find a device. What can I try?',
    answer:
      'Check the HWK number you typed or scanned. Devices are known to the phone only once their job has been loaded with a connection, so open the job details online at least once, pull down to refresh, or close and reopen the app.',
  },
  {
    id: '402',
    category: 'technical',
    question: 'How do I log out?',
    answer:
      'Open the Account tab and tap Logout, then confirm. Saves still waiting to sync stay on the phone and are sent when you sign in again; nobody else who signs in on the phone sees or sends them.',
  },
  {
    id: '403',
    category: 'technical',
    question: 'What do the badges on a job card mean?',
    answer:
      'Assigned: not started yet. In Progress: started, with devices still to do. Completed: every device is done. On a completed job an amber cube with a number counts partially completed devices and a red cube counts failed ones. "Pending sync" means a save is still waiting to be sent.',
  },
  {
    id: '404',
    category: 'technical',
    question: 'Why does the app ask to send notifications?',
    answer:
      'So that it can tell you the result of syncing saved work, also while the app is in the background. The app works fully without them; you just will not be told when a sync finishes.',
  },
];
