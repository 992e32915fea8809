export {
  startEngine,
  pieces,
  ENGINE_MODEL,
  DEFAULT_MAX_TEXT_CHARS,
  type Engine,
  type EngineOptions,
} from './server';
export { startChecker, type Checker } from './checker';
export { correctText, planEdits, protectedSpans, type Finding } from './grammar';
export { summarise } from './summary';
export { NEEDS_MODEL_ANSWER } from './answers';
export { modeOf, readRequest, type Mode } from './request';
