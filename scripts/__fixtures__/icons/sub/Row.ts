/**
 * Sits one folder down, so `book` is found only when the scan descends.
 */
export const ROW_ICON = 'book';
