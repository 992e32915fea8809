import { Text } from 'react-native';

import { Button } from '../../components/Button';
import { useColors } from '../../components/colors';
import { Icon } from '../../components/Icon';
import { signInStyles } from './signInStyles';

interface SocialButtonsProps {
  /** "Sign In" or "Sign Up": the first words of both labels. */
  verb: string;
  onGoogle: () => void;
  onFacebook: () => void;
}

/** "Or", then the Google and Facebook buttons in their brand colours. */
export function SocialButtons({ verb, onGoogle, onFacebook }: SocialButtonsProps) {
  const colors = useColors();
  return (
    <>
      <Text style={[signInStyles.or, { color: colors.text }]}>Or</Text>
      <Button
        title={`${verb} With Google`}
        onPress={onGoogle}
        style={signInStyles.google}
        textStyle={signInStyles.brandLabel}
      >
        <Icon name="google" size={25} color="#fff" />
      </Button>
      <Button
        title={`${verb} With Facebook`}
        onPress={onFacebook}
        style={signInStyles.facebook}
        textStyle={signInStyles.brandLabel}
      >
        <Icon name="facebook" size={25} color="#fff" />
      </Button>
    </>
  );
}
