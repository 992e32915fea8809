import { PlaceholderScreen } from '../components/PlaceholderScreen';

export default function ImageGeneration() {
  return <PlaceholderScreen name="ImageGeneration" />;
}
