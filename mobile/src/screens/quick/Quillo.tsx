// The quick screen: answers the text another app handed over, then puts the answer on the
// clipboard and leaves the app, so that the user can paste it where they came from.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { HomeStackParamList } from '../../navigation/types';
import { QuickAnswerView } from './QuickAnswerView';
import { useQuickAnswer } from './useQuickAnswer';

export type QuilloProps = NativeStackScreenProps<HomeStackParamList, 'Quillo'>;

export default function Quillo({ navigation, route }: QuilloProps) {
  const quick = useQuickAnswer(route.params?.text, navigation);
  // Its title bar's back button only returns to the tabs; the app stays open.
  return <QuickAnswerView quick={quick} navigation={navigation} testID="quick-screen" />;
}
