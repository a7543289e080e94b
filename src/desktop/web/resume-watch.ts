// Plain Node has no power monitor, so waking from sleep shows as a timer that
// fires far later than it was due.
export const RESUME_CHECK_MS = 10_000;
/** A delay beyond this much past the due time counts as a sleep. */
export const RESUME_SLACK_MS = 30_000;

export function watchResume(
  onResume: () => void,
  options: { intervalMs?: number; slackMs?: number; now?: () => number } = {},
): () => void {
  const interval = options.intervalMs ?? RESUME_CHECK_MS;
  const slack = options.slackMs ?? RESUME_SLACK_MS;
  const now = options.now ?? Date.now;
  let last = now();
  const timer = setInterval(() => {
    const at = now();
    const late = at - last - interval;
    last = at;
    if (late > slack) onResume();
  }, interval);
  timer.unref();
  return () => clearInterval(timer);
}
