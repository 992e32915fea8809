import 'react-native-gesture-handler/jestSetup';

import fs from 'node:fs';
import path from 'node:path';

import { configure } from '@testing-library/react-native';

import { resetFakes } from './src/platform/testing';

// findBy* and waitFor wait for what must show; their deadline only decides how late a real hang
// is reported, and a loaded machine can take more than the default second to render a screen.
configure({ asyncUtilTimeout: 10_000 });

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
