// Native binding: React Native Firebase callable functions.
import { getApp } from '@react-native-firebase/app';
import { getFunctions, httpsCallable } from '@react-native-firebase/functions';

import { config } from '../../config';
import type { FunctionsService } from './types';

export const functions: FunctionsService = {
  async call<Result>(name: string, data: unknown): Promise<Result> {
    const instance = getFunctions(getApp(), config.firebase.functionsRegion);
    const result = await httpsCallable<unknown, Result>(instance, name)(data);
    return result.data;
  },
};
