// Every test worker talks to the Auth emulator started by globalSetup.
const host = process.env.QUILLO_TEST_AUTH_EMULATOR;
if (host) process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
