import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export default function ForgotScreen() {
  return <PlaceholderScreen name="Forgot" />;
}
