import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export default function Jobs() {
  return <PlaceholderScreen title="Jobs" />;
}
