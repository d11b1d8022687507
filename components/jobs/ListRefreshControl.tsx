import { RefreshControl, type RefreshControlProps } from 'react-native';

/** Pull-to-refresh of a scrolling list; the platform's own control. */
export function ListRefreshControl(props: RefreshControlProps) {
  return <RefreshControl {...props} />;
}
