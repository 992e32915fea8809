// The history list's state: the first stored entries up to the page size, the number stored,
// and the expanded position; reloaded at first show, at every page-size change, at every focus
// and at every change between foreground and background.
import { useCallback, useEffect, useRef, useState } from 'react';

import { logFailure } from '../../lib/errors';
import { useReloadOnReturn } from '../../lib/useReloadOnReturn';
import { type HistoryEntry, MalformedHistoryError } from '../../preferences/history';
import { readHistory } from '../../preferences/store';

export const PAGE_STEP = 5;

export function useHistory() {
  const [entries, setEntries] = useState<unknown[]>([]);
  const [totalCount, setTotalCount] = useState(0);
  const [pageSize, setPageSize] = useState(PAGE_STEP);
  // Counted from 1; 0 means none. A position, so reloads and clears leave it as it is.
  const [expandedPosition, setExpandedPosition] = useState(0);
  const pageSizeRef = useRef(pageSize);

  const getHistory = useCallback(async () => {
    let stored: HistoryEntry[];
    try {
      stored = await readHistory();
    } catch (error) {
      // An unreadable history keeps what the list shows; only storage failures are logged.
      if (!(error instanceof MalformedHistoryError)) {
        logFailure('Reading the history', error);
      }
      return;
    }
    // Overlapping reloads each replace the list; the last to complete decides.
    setEntries(stored.slice(0, pageSizeRef.current));
    setTotalCount(stored.length);
  }, []);

  useEffect(() => {
    pageSizeRef.current = pageSize;
    void getHistory();
  }, [pageSize, getHistory]);

  useReloadOnReturn(getHistory);

  /** The end of the list came into reach: five more, whether or not more are stored. */
  const showMore = useCallback(() => setPageSize((size) => size + PAGE_STEP), []);

  return {
    entries,
    totalCount,
    pageSize,
    expandedPosition,
    setExpandedPosition,
    getHistory,
    showMore,
  };
}
