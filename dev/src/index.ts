export {
  startDevUpstream,
  devAnswerer,
  DEV_MODEL,
  FAIL_MARKER,
  type DevUpstream,
  type DevUpstreamOptions,
} from './upstream';
export {
  startStack,
  formatTable,
  DEFAULT_PORTS,
  PROJECT_ID,
  FUNCTIONS_REGION,
  REPO_ROOT,
  type Stack,
  type StackInfo,
  type StackOptions,
  type StackPart,
} from './stack/index';
export { serveStatic } from './staticServer';
export { promptPicture, avatarPicture, colourFor } from './pictures';
