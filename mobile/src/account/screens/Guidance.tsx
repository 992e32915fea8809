import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export default function Guidance() {
  return <PlaceholderScreen name="Guidance" />;
}
