import { PlaceholderScreen } from '../components/PlaceholderScreen';

export default function AdditionalSettings() {
  return <PlaceholderScreen name="AdditionalSettings" />;
}
