// Reads a text aloud with the synthesiser's defaults, once its engine is ready. A device
// without an engine is offered the installation of one; other failures are ignored.
import { speechSynthesis } from '../platform/speechSynthesis';

export async function readAloud(text: string): Promise<void> {
  try {
    await speechSynthesis.getInitStatus();
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'no_engine') {
      await speechSynthesis.requestInstallEngine().catch(() => undefined);
    }
    return;
  }
  await speechSynthesis.speak(text).catch(() => undefined);
}
