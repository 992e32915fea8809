// The wire contract shared by the app, the relay, the offline engine and the development model.
export * from './chunk';
export * from './modes';
export * from './relay';
export * from './resume';
export * from './stop';

/** The model name the offline writing engine answers under. */
export const ENGINE_MODEL = 'quillo-offline-engine';
