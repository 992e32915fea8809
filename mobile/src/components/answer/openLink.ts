// A link in an answer opens only after the user agrees: the address is shown first, since it
// comes from the model and may not be where its text says.
import { messageOf } from '../../lib/errors';
import { alerts } from '../../platform/alerts';
import { linking } from '../../platform/linking';

export const OPEN_LINK_TITLE = 'Open link?';

export function confirmOpenLink(address: string): void {
  alerts.show(OPEN_LINK_TITLE, `${address}\n\nThis opens in your browser.`, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Open',
      onPress: () => {
        linking.openURL(address).catch((error: unknown) => {
          alerts.show(
            'Error',
            `The link could not be opened (${messageOf(error)}). Copy its address from the answer and open it in your browser.`,
          );
        });
      },
    },
  ]);
}
