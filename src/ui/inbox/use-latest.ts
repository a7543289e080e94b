import { useRef } from 'react';

/**
 * The latest value, for handlers that finish after an await: the shell they
 * started with may be stale by then (the selection or the open message moved).
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
