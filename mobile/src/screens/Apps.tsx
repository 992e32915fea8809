import { PlaceholderScreen } from '../components/PlaceholderScreen';

export default function Apps() {
  return <PlaceholderScreen name="Apps" />;
}
