// The web build's index.html carries the signed-out first screen, drawn at build time, and a
// neutral launch view (the logo on the page colour). The page's own scripts pick one before
// the first paint and make it the root element; the app then takes it over. These are the
// names both sides use.

/** On the document element while the page's own first screen shows: which one it is. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/** The first screens the page can show before the app runs. */
export type FirstScreenView = 'welcome' | 'launch';

/** On each drawn first screen in the page: which view it is. */
export const VIEW_ATTRIBUTE = 'data-first-screen-view';

/** On each drawn welcome screen: the colour scheme it was drawn in. */
export const SCHEME_ATTRIBUTE = 'data-first-screen-scheme';

/** On a button pressed before the app ran, until the app takes the page over. */
export const PRESSED_ATTRIBUTE = 'data-first-screen-pressed';

/** The page's hand-over to the app, on `window` under this name. */
export const FIRST_SCREEN_GLOBAL = '__quilloFirstScreen';

export interface PageFirstScreen {
  /** Which first screen the root element holds. */
  view: FirstScreenView;
  /**
   * Stops the page's own handling of presses and gives the buttons pressed so far, in order;
   * their elements are back as they were drawn.
   */
  takeOver(): HTMLElement[];
}
