import { createContext } from 'react';

/**
 * Whether the welcome screen that shows is the one the page already drew before the app ran
 * (the web build's first screen): it is then drawn as it stands, without its entrance.
 */
export const WelcomeInPage = createContext(false);
