import { useCallback, useRef } from 'react';
import { useLatest } from './useLatest';

/**
 * A screen's read, the first one started as the screen is first drawn instead of once it has been
 * drawn and focused: the engine reads while the screen draws (on the web in its own worker, so a
 * large grid or history comes about a drawing's time sooner). The first call hands over that read;
 * every later call reads anew. Only for reads whose inputs the first drawing already has.
 */
export function useFirstRead<T>(read: () => Promise<T>, enabled = true): () => Promise<T> {
  const first = useRef<Promise<T> | null | undefined>(undefined);
  if (first.current === undefined) {
    first.current = enabled ? read() : null;
    // Whoever takes it sees its failure; a screen gone before taking it leaves none unhandled.
    first.current?.catch(() => undefined);
  }
  const latest = useLatest(read);
  return useCallback(() => {
    const p = first.current;
    first.current = null;
    return p ?? latest.current();
  }, [latest]);
}
