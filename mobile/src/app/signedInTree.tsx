// Android: the signed-in screens are part of the app's one bundle.
export { HomeStack } from './navigation/HomeStack';
