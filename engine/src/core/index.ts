// The server core of the OpenAI-compatible stand-ins (the offline writing engine, the
// development upstream): one HTTP layer, into which each plugs its answerer.
export {
  startChatServer,
  DEFAULT_MAX_BODY_BYTES,
  type Answerer,
  type AnswerCounts,
  type ChatAnswer,
  type ChatServer,
  type ChatServerOptions,
  type EventLog,
  type Route,
  type RouteCall,
} from './server';
export {
  readChatRequest,
  RequestError,
  textOf,
  type ChatMessage,
  type ChatRequest,
} from './request';
export { pieces } from './pieces';
export { SettingsError, checkWhole, overDefaults, readText, readWhole } from './settings';
