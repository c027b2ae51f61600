import { type MutableRefObject, useRef } from 'react';

/**
 * The newest value of a render, for the handlers that outlive it (a tag read, a confirmation's
 * answer, a request's answer): `const now = useLatest({ colony, form })`, read as `now.current`.
 * A handler may write a field ahead of the next render (a press that sets `saving` at once).
 */
export function useLatest<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
