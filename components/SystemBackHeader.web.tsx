import { BackHeader } from './BackHeader';

/** The browser has no back action of the app's own: the header's Back stands in for it. */
export function SystemBackHeader() {
  return <BackHeader />;
}
