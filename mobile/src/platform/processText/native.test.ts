// The Android binding over the local module: it asks for the module by the name the Kotlin
// module declares, and passes each call with the window's id.
import fs from 'node:fs';
import path from 'node:path';

const MODULE_SOURCE = path.join(
  __dirname,
  '..',
  '..',
  '..',
  'modules',
  'process-text',
  'android',
  'src',
  'main',
  'java',
  'app',
  'quillo',
  'processtext',
  'ProcessTextModule.kt',
);

function loadBinding(native: object | null) {
  const requested: string[] = [];
  let binding!: typeof import('./index.native');
  jest.isolateModules(() => {
    jest.doMock('expo', () => ({
      requireOptionalNativeModule: (name: string) => {
        requested.push(name);
        return native;
      },
    }));
    // The folder itself resolves to this file in Jest, and jest.setup.ts maps it to the fake.
    binding = jest.requireActual('./index.native.ts');
  });
  return { processText: binding.processText, requested };
}

it('binds the module by its Kotlin name and passes the window id with every call', async () => {
  const calls: unknown[][] = [];
  const record =
    (name: string, answer: unknown = undefined) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(answer);
    };
  const request = { id: '3', text: 'Hi', readOnly: false, awaitsResult: true };
  const { processText, requested } = loadBinding({
    getRequest: record('getRequest', request),
    finishWithResult: record('finishWithResult'),
    finish: record('finish'),
    openApp: record('openApp'),
  });

  const declared = /Name\("([^"]+)"\)/.exec(fs.readFileSync(MODULE_SOURCE, 'utf8'))?.[1];
  expect(requested).toEqual([declared]);

  await expect(processText.getRequest(undefined)).resolves.toBeNull();
  await expect(processText.getRequest('3')).resolves.toEqual(request);
  await processText.finishWithResult('3', 'Hello');
  await processText.finish('4');
  await processText.openApp('5');
  expect(calls).toEqual([
    ['getRequest', '3'],
    ['finishWithResult', '3', 'Hello'],
    ['finish', '4'],
    ['openApp', '5'],
  ]);
});

it('without the module reports no request and closes nothing', async () => {
  const { processText } = loadBinding(null);
  await expect(processText.getRequest('1')).resolves.toBeNull();
  await expect(processText.finishWithResult('1', 'x')).resolves.toBeUndefined();
  await expect(processText.openApp('1')).resolves.toBeUndefined();
});
