/**
 * @jest-environment jsdom
 */
// The browser binding: `?share=<text>` in the start address is the item the app was opened with.
function loadWithAddress(address: string) {
  window.history.replaceState(null, '', address);
  let binding!: typeof import('./index');
  jest.isolateModules(() => {
    binding = require('./index.ts');
  });
  return binding.shareIntake;
}

function sharedText(intake: ReturnType<typeof loadWithAddress>) {
  return new Promise((resolve) => intake.getSharedText(resolve));
}

afterEach(() => window.history.replaceState(null, '', '/'));

it('hands over the text once and takes the parameter out of the address', async () => {
  const intake = loadWithAddress('/?lang=en&share=Hello%20%26%20bye%0Anext#top');
  expect(window.location.search).toBe('?lang=en');
  expect(window.location.hash).toBe('#top');
  await expect(sharedText(intake)).resolves.toEqual({
    mimeType: 'text/plain',
    data: 'Hello & bye\nnext',
    extraData: null,
  });
  await expect(sharedText(intake)).resolves.toBeNull();
});

it('without the parameter hands over nothing and leaves the address alone', async () => {
  const intake = loadWithAddress('/?lang=en');
  await expect(sharedText(intake)).resolves.toBeNull();
  expect(window.location.search).toBe('?lang=en');
  expect(intake.addNewShareListener(() => undefined)).toEqual(expect.any(Function));
});
