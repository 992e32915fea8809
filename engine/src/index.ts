export { startEngine, ENGINE_MODEL, type Engine, type EngineOptions } from './server';
export { pieces } from './core';
export {
  DEFAULT_MAX_TEXT_CHARS,
  defaultSettings,
  loadSettings,
  resolveSettings,
  SettingsError,
  type EngineSettings,
} from './settings';
export { engineLogger } from './log';
export { startChecker, type Checker } from './checker';
export { correctText, planEdits, protectedSpans, type Finding } from './grammar';
export { summarise } from './summary';
export { NEEDS_MODEL_ANSWER } from './answers';
export { modeOf, modeOfRequest, type Mode } from './request';
