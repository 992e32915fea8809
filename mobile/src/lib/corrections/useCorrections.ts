// A screen's corrections of one answer: which changes the user refused, whether the changes or
// the result show, which change's panel is open, and the result that leaves the app. All of it
// starts anew with every other text or answer.
import { useCallback, useMemo, useState } from 'react';

import { type Corrections, correctionsOf, resultOf } from './model';

export interface CorrectionsState {
  corrections: Corrections;
  /** The indexes of the changes the user refused. */
  refused: ReadonlySet<number>;
  /** The changes show marked; else the result shows as plain text. */
  showChanges: boolean;
  /** The change whose panel is open, or null. */
  selected: number | null;
  /** The answer with the refused changes' words back: what copy, share and the rest take. */
  result: string;
  /** Switches between the changes and the result. */
  toggleView(): void;
  /** Opens a change's panel, or closes it when it is the open one. */
  select(index: number | null): void;
  /** Refuses a change, or takes it again; closes its panel. */
  toggleRefused(index: number): void;
}

interface ViewState {
  of: Corrections | null;
  refused: ReadonlySet<number>;
  showChanges: boolean;
  selected: number | null;
}

const fresh = (of: Corrections | null): ViewState => ({
  of,
  refused: new Set(),
  showChanges: true,
  selected: null,
});

/**
 * The corrections of `answer` against `original`, the user's text that it corrects (null when the
 * answer is no correction: another mode, the chat), once the answer is `complete`; else null.
 */
export function useCorrections(
  original: string | null,
  answer: string,
  complete: boolean,
): CorrectionsState | null {
  const corrections = useMemo(
    () => (original !== null && complete && answer !== '' ? correctionsOf(original, answer) : null),
    [original, answer, complete],
  );
  const [stored, setStored] = useState<ViewState>(() => fresh(corrections));
  const view = useMemo(
    () => (stored.of === corrections ? stored : fresh(corrections)),
    [stored, corrections],
  );

  const update = useCallback(
    (next: (current: ViewState) => ViewState) =>
      setStored((previous) => next(previous.of === corrections ? previous : fresh(corrections))),
    [corrections],
  );
  const toggleView = useCallback(
    () => update((current) => ({ ...current, showChanges: !current.showChanges, selected: null })),
    [update],
  );
  const select = useCallback(
    (index: number | null) =>
      update((current) => ({ ...current, selected: current.selected === index ? null : index })),
    [update],
  );
  const toggleRefused = useCallback(
    (index: number) =>
      update((current) => {
        const refused = new Set(current.refused);
        if (!refused.delete(index)) refused.add(index);
        return { ...current, refused, selected: null };
      }),
    [update],
  );
  const result = useMemo(
    () => (corrections ? resultOf(corrections, view.refused) : ''),
    [corrections, view.refused],
  );

  if (!corrections) return null;
  return {
    corrections,
    refused: view.refused,
    showChanges: view.showChanges,
    selected: view.selected,
    result,
    toggleView,
    select,
    toggleRefused,
  };
}
