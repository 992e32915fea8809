// The browser tab's title for each screen (the web build shows it; Android has none).
const TITLES: Record<string, string> = {
  Guidance: 'How it works',
  Login: 'Login',
  SignUp: 'Sign Up',
  Forgot: 'Forgot Password',
  Home: 'Home',
  History: 'History',
  Apps: 'Apps',
  Settings: 'Settings',
  Quillo: 'Quick answer',
  AdditionalSettings: 'Additional Settings',
  ImageGeneration: 'Image Generation',
};

/** The browser tab's title for the screen that shows. */
export function documentTitle(routeName: string | undefined): string {
  const title = routeName === undefined ? undefined : TITLES[routeName];
  return title === undefined ? `Quillo` : `${title} · Quillo`;
}
