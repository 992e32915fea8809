import 'react-native-gesture-handler/jestSetup';

import fs from 'node:fs';
import path from 'node:path';

import { resetFakes } from './src/platform/testing';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Every platform capability with a fake.ts is replaced by its fake, so no test loads a vendor SDK.
const platformDir = path.join(__dirname, 'src', 'platform');
for (const name of fs.readdirSync(platformDir)) {
  const fake = path.join(platformDir, name, 'fake.ts');
  if (fs.existsSync(fake)) {
    jest.doMock(path.join(platformDir, name), () => jest.requireActual(fake).binding);
  }
}

beforeEach(() => {
  resetFakes();
  // The app's one warm relay connection belongs to the test that opened it.
  require('./src/generation/relay/warmConnection').warmConnection.close();
});
