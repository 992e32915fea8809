import { alerts } from '../platform/alerts';
import { appExit } from '../platform/appExit';
import { linking } from '../platform/linking';
import { versionCheck } from '../platform/versionCheck';
import { log } from '../lib/log';

/** Asks the store whether this version must be updated; if so, an alert only "Update" leaves. */
export async function checkUpdateNeeded(): Promise<void> {
  try {
    const answer = await versionCheck.needUpdate();
    if (!answer || !answer.isNeeded) return;
    const { storeUrl } = answer;
    alerts.show(
      'Update App',
      'Please update the app in order to continue.',
      [
        {
          text: 'Update',
          onPress: () => {
            appExit.exit();
            linking.openURL(storeUrl).catch((error: unknown) => {
              log.error('Could not open the store page', error);
            });
          },
        },
      ],
      { cancelable: false },
    );
  } catch (error) {
    log.error('Store-version check failed', error);
  }
}
