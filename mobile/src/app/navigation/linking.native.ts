// Android: screens have no addresses; the hardware back button walks the stacks, and from any
// tab it returns to the first.
import type { LinkingOptions } from '@react-navigation/native';

import type { AuthStackParamList, HomeStackParamList } from '../../navigation/types';

export const authLinking: LinkingOptions<AuthStackParamList> | undefined = undefined;
export const homeLinking: LinkingOptions<HomeStackParamList> | undefined = undefined;
export const tabBackBehavior = 'firstRoute';
