// The stack for the tests in engine/: the offline writing engine answers prompts.
import { setUpStack } from './globalSetup';

export default function globalSetup(): Promise<void> {
  return setUpStack('engine');
}
