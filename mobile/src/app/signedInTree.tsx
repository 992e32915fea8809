// Android: the signed-in screens are part of the app's one bundle. (Same extension as the browser
// file beside it: Metro tries every platform for one extension before the next extension.)
export { HomeStack } from './navigation/HomeStack';
