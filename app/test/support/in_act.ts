import { act } from 'react';

// Under Jest a frame, an animation's end, a list's cell batch or a covered screen's freeze comes from a bare timer;
// its state update would land outside act() and React would warn. `runInAct` runs such a callback inside an act()
// scope of its own when none is open, the way the testing library's events do. One that runs within a scope (a
// test awaiting act(), or act() flushing its work) needs none: its updates join that scope's queue, and a second
// scope there would overlap the first. While the testing library waits (waitFor, findBy…) it turns the act()
// environment off itself, and the callback runs as it is.
interface ReactInternals {
  actQueue: unknown[] | null;
}
const internals = (require('react') as Record<string, unknown>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE as ReactInternals;

export function runInAct(run: () => void): void {
  const acting = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;
  if (!acting || internals.actQueue !== null) run();
  else act(run);
}
