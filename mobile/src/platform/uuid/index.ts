// Both bindings: expo-crypto's randomUUID.
import * as Crypto from 'expo-crypto';

import type { UuidService } from './types';

export const uuid: UuidService = { randomUUID: () => Crypto.randomUUID() };
