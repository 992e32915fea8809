// The home screen's stored choices: the writing mode, the tone and the preview picture switch.
import { useCallback, useEffect } from 'react';

import { logFailure } from '../../lib/errors';
import { useLiveState } from '../../lib/useLiveState';
import {
  type Preference,
  PREFERENCES,
  readPreferenceValue,
  writePreferenceValue,
} from '../../preferences/table';

/** Writes a stored choice, then shows it; a failed write leaves the field as it was. */
async function storeChoice<T>(
  preference: Preference<T>,
  value: T,
  show: (value: T) => void,
  what: string,
): Promise<void> {
  try {
    await writePreferenceValue(preference, value);
    show(value);
  } catch (error) {
    logFailure(what, error);
  }
}

/** Reads a stored choice into its field; a failed read leaves the field as it was. */
function readChoice<T>(preference: Preference<T>, show: (value: T) => void): void {
  readPreferenceValue(preference).then(show, (error: unknown) =>
    logFailure(`Reading ${preference.key}`, error),
  );
}

export function useStoredChoices() {
  const { homeMode, tone: tonePreference, imageEnabled: imagePreference } = PREFERENCES;
  const [mode, setMode, modeRef] = useLiveState<string>(homeMode.absent);
  const [tone, setTone, toneRef] = useLiveState<string>(tonePreference.absent);
  const [imageEnabled, setImageEnabled, imageEnabledRef] = useLiveState(imagePreference.absent);

  // Written first, and the field changes only once the write is done.
  const chooseMode = useCallback(
    (name: string) => storeChoice(homeMode, name, setMode, 'Saving the mode'),
    [homeMode, setMode],
  );
  const chooseTone = useCallback(
    (name: string) => storeChoice(tonePreference, name, setTone, 'Saving the tone'),
    [tonePreference, setTone],
  );
  const toggleImagePreview = useCallback(
    () =>
      storeChoice(
        imagePreference,
        !imageEnabledRef.current,
        setImageEnabled,
        'Saving the image setting',
      ),
    [imagePreference, imageEnabledRef, setImageEnabled],
  );

  // Read at the first show and after every change of one of them.
  useEffect(() => {
    readChoice(homeMode, setMode);
    readChoice(tonePreference, setTone);
    readChoice(imagePreference, setImageEnabled);
  }, [
    mode,
    tone,
    imageEnabled,
    homeMode,
    tonePreference,
    imagePreference,
    setMode,
    setTone,
    setImageEnabled,
  ]);

  return { mode, tone, imageEnabled, modeRef, toneRef, chooseMode, chooseTone, toggleImagePreview };
}
