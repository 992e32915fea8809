// The home screen's stored choices: the writing mode, the tone and the preview picture switch.
import { useCallback, useEffect } from 'react';

import { DEFAULT_MODE, DEFAULT_TONE } from '../../generation/modes';
import {
  KEY_HOME_MODE,
  KEY_IMAGE_ENABLED,
  KEY_TONE,
  type PreferenceKey,
  readPreference,
  writePreference,
} from '../../generation/preferences';
import { logFailure } from '../../lib/errors';
import { useLiveState } from '../../lib/useLiveState';

/** Writes a stored choice, then shows it; a failed write leaves the field as it was. */
async function storeChoice(
  key: PreferenceKey,
  value: string,
  show: (value: string) => void,
  what: string,
): Promise<void> {
  try {
    await writePreference(key, value);
    show(value);
  } catch (error) {
    logFailure(what, error);
  }
}

export function useStoredChoices() {
  const [mode, setMode, modeRef] = useLiveState<string>(DEFAULT_MODE);
  const [tone, setTone, toneRef] = useLiveState<string>(DEFAULT_TONE);
  const [imageEnabled, setImageEnabled, imageEnabledRef] = useLiveState('true');

  // Written first, and the field changes only once the write is done.
  const chooseMode = useCallback(
    (name: string) => storeChoice(KEY_HOME_MODE, name, setMode, 'Saving the mode'),
    [setMode],
  );
  const chooseTone = useCallback(
    (name: string) => storeChoice(KEY_TONE, name, setTone, 'Saving the tone'),
    [setTone],
  );
  const toggleImagePreview = useCallback(() => {
    const next = imageEnabledRef.current === 'true' ? 'false' : 'true';
    return storeChoice(KEY_IMAGE_ENABLED, next, setImageEnabled, 'Saving the image setting');
  }, [imageEnabledRef, setImageEnabled]);

  // Read at the first show and after every change of one of them.
  useEffect(() => {
    const read = (key: PreferenceKey, fallback: string, set: (value: string) => void) => {
      readPreference(key).then(
        (value) => set(value ?? fallback),
        (error: unknown) => logFailure(`Reading ${key}`, error),
      );
    };
    read(KEY_HOME_MODE, DEFAULT_MODE, setMode);
    read(KEY_TONE, DEFAULT_TONE, setTone);
    read(KEY_IMAGE_ENABLED, 'true', setImageEnabled);
  }, [mode, tone, imageEnabled, setMode, setTone, setImageEnabled]);

  return { mode, tone, imageEnabled, modeRef, toneRef, chooseMode, chooseTone, toggleImagePreview };
}
