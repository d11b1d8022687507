/**
 * Every answer of the mobile API: `success`, a `message` (never empty on a failure) and, where
 * there is one, `data`. A refused write's 412 also carries the record as it is now (`current`).
 */
export interface Envelope<T> {
  success: boolean;
  message: string;
  data?: T;
}
