import { PlaceholderScreen } from '../components/PlaceholderScreen';

export default function Quillo() {
  return <PlaceholderScreen name="Quillo" />;
}
