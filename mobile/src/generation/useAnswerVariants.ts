// The answers of one prompt to flip between. Every complete answer to the prompt is kept (at most
// `MAX_KEPT_ANSWERS`, the oldest going first), and the attempt under way, or the last one when it
// failed or was stopped, is a page of its own after them. A screen shows the page chosen: a kept
// answer's text, or for the attempt its generation's text and error as they stand, so that a
// failed or stopped attempt looks as it always did while the earlier answers stay reachable.
import { useCallback, useRef } from 'react';

import { useLiveState } from '../lib/useLiveState';
import type { GenerationRun } from './types';

export const MAX_KEPT_ANSWERS = 5;

interface KeptAnswer {
  id: number;
  text: string;
}

interface Variants {
  /** The complete answers, oldest first. */
  kept: KeptAnswer[];
  /** The attempt's page, while it is not among the kept answers. */
  attempt: number | null;
  /** The page shown; null before the first attempt. */
  shown: number | null;
}

const NONE: Variants = { kept: [], attempt: null, shown: null };

function pagesOf({ kept, attempt }: Variants): number[] {
  return attempt === null ? kept.map((a) => a.id) : [...kept.map((a) => a.id), attempt];
}

function earlierShown(variants: Variants): string | null {
  const pages = pagesOf(variants);
  if (variants.shown === pages[pages.length - 1]) return null;
  return variants.kept.find((a) => a.id === variants.shown)?.text ?? null;
}

export function useAnswerVariants() {
  const [variants, setVariants, variantsRef] = useLiveState<Variants>(NONE);
  const lastId = useRef(0);

  /** A new prompt: every page goes. */
  const forget = useCallback(() => setVariants(NONE), [setVariants]);

  /** The screen is left: only the page shown stays, with nothing to flip to. */
  const collapse = useCallback(
    () =>
      setVariants((current) => {
        const kept = current.kept.find((a) => a.id === current.shown);
        if (kept) return { kept: [kept], attempt: null, shown: kept.id };
        return { kept: [], attempt: current.attempt, shown: current.shown };
      }),
    [setVariants],
  );

  /**
   * A new attempt at the prompt: its page replaces the last attempt's (a failed or stopped one)
   * and is shown from now on. Gives the function that hands it its run, whose complete answer
   * is then kept.
   */
  const begin = useCallback(() => {
    lastId.current += 1;
    const id = lastId.current;
    setVariants((current) => ({ ...current, attempt: id, shown: id }));
    return (run: GenerationRun) => {
      void run.outcome.then((end) => {
        if (end.kind !== 'done') return;
        setVariants((current) => {
          // Forgotten, or followed by a newer attempt meanwhile.
          if (current.attempt !== id) return current;
          const kept = [...current.kept, { id, text: end.text }].slice(-MAX_KEPT_ANSWERS);
          const stillThere = kept.some((a) => a.id === current.shown);
          return { kept, attempt: null, shown: stillThere ? current.shown : kept[0]!.id };
        });
      });
    };
  }, [setVariants]);

  /**
   * The text of the kept answer shown now, when it is not the newest page: the user has flipped
   * back to it. Null on the newest page, whatever it holds.
   */
  const shownEarlierNow = useCallback(() => earlierShown(variantsRef.current), [variantsRef]);

  const flip = useCallback(
    (by: number) =>
      setVariants((current) => {
        const pages = pagesOf(current);
        const to = pages[pages.indexOf(current.shown ?? -1) + by];
        return to === undefined ? current : { ...current, shown: to };
      }),
    [setVariants],
  );
  const previous = useCallback(() => flip(-1), [flip]);
  const next = useCallback(() => flip(1), [flip]);

  const pages = pagesOf(variants);
  return {
    /** How many pages there are to flip between (0 or 1: nothing to flip). */
    count: pages.length,
    /** The page shown, from 1. */
    position: pages.indexOf(variants.shown ?? -1) + 1,
    /** The text of the kept answer shown; null while the attempt's page is shown. */
    shownKept: variants.kept.find((a) => a.id === variants.shown)?.text ?? null,
    /** The kept answer shown when the user has flipped back to it (see `shownEarlierNow`). */
    shownEarlier: earlierShown(variants),
    shownEarlierNow,
    begin,
    forget,
    collapse,
    previous,
    next,
  };
}

export type AnswerVariants = ReturnType<typeof useAnswerVariants>;
