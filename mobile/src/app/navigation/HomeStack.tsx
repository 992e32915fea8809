import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { HomeStackParamList } from '../../navigation/types';
import Quillo from '../../screens/quick/Quillo';
import AdditionalSettings from '../../screens/settings/AdditionalSettings';
import ImageGeneration from '../../screens/tools/ImageGeneration';
import { RobotStack } from './RobotStack';

const Stack = createNativeStackNavigator<HomeStackParamList>();

export const homeStackOptions = {
  headerShown: false,
  animation: 'slide_from_bottom',
} as const;

/** The signed-in screens: the tabs, and the pages pushed above them. */
export function HomeStack() {
  return (
    <Stack.Navigator initialRouteName="Robot" screenOptions={homeStackOptions}>
      <Stack.Screen name="Robot" component={RobotStack} />
      {/* One quick screen at most: a new request while it is on top updates its `text`. */}
      <Stack.Screen name="Quillo" component={Quillo} getId={() => 'quillo'} />
      <Stack.Screen name="AdditionalSettings" component={AdditionalSettings} />
      <Stack.Screen name="ImageGeneration" component={ImageGeneration} />
    </Stack.Navigator>
  );
}
