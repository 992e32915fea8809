import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export default function InitialScreen() {
  return <PlaceholderScreen name="Initial" />;
}
