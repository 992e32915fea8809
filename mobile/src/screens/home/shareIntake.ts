// The intake of text that other apps hand over through the share menu or the text-selection
// menu. The home screen calls it once: from its first show it takes the item the app was opened
// with and every further one, and opens the quick screen whenever the received text changes to
// a non-empty value. The same text handed over again (or by both routes) opens nothing.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { shareIntake } from '../../platform/shareIntake';
import type { SharedItem } from '../../platform/shareIntake/types';

export function useShareIntake(): void {
  const navigation = useContext(NavigationContext);
  const navigationRef = useRef(navigation);
  useLayoutEffect(() => {
    navigationRef.current = navigation;
  });
  const [receivedText, setReceivedText] = useState<string | null>(null);

  useEffect(() => {
    const takeItem = (item: SharedItem | null | undefined) => {
      // Only text: lists of files are not registered for and carry no prompt.
      if (item && typeof item.data === 'string') setReceivedText(item.data);
    };
    shareIntake.getSharedText(takeItem);
    return shareIntake.addNewShareListener(takeItem);
  }, []);

  useEffect(() => {
    if (receivedText) navigationRef.current?.navigate('Quillo', { text: receivedText });
  }, [receivedText]);
}
