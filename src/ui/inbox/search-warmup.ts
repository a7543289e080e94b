// Builds the search texts of the inbox's messages in idle time, a slice at a
// time, so that typing the first letter of a search stays quick on a large
// mailbox. Browser only (idle callbacks); the work itself is warmMailSearch.
import type { SnapshotMessage } from '../../shared/snapshot';
import { warmMailSearch } from './inbox-list';

/** Leaves this much of an idle period to the browser. */
const IDLE_MARGIN_MS = 4;
/** A slice run without an idle period (no idle callbacks, or none came in time). */
const SLICE_MS = 8;
/** Browsers may go without idle periods for long (a headless one after any input): then a slice anyway. */
const IDLE_WAIT_MS = 50;

/** Starts warming; the returned function stops it. */
export function warmSearchWhenIdle(messages: readonly SnapshotMessage[]): () => void {
  let at = 0;
  let stopped = false;
  let handle: number | undefined;
  const idle = typeof window.requestIdleCallback === 'function';

  const slice = () => {
    const until = performance.now() + SLICE_MS;
    return () => performance.now() < until;
  };
  const step = (more: () => boolean) => {
    handle = undefined;
    if (stopped) return;
    at = warmMailSearch(messages, at, more);
    if (at < messages.length) schedule();
  };
  const schedule = () => {
    if (idle) {
      handle = window.requestIdleCallback(
        (deadline) => step(deadline.didTimeout ? slice() : () => deadline.timeRemaining() > IDLE_MARGIN_MS),
        { timeout: IDLE_WAIT_MS },
      );
    } else {
      handle = window.setTimeout(() => step(slice()), 0);
    }
  };
  schedule();
  return () => {
    stopped = true;
    if (handle === undefined) return;
    if (idle) window.cancelIdleCallback(handle);
    else window.clearTimeout(handle);
  };
}
