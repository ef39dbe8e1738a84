import { act } from 'react';

// Under Jest an animation frame is a zero-delay timer (the worklet runtime's mock). The stack
// navigator mounts every card and ends its (instant) transition two frames later; as a bare timer
// that update lands outside act() and React warns. A frame that runs while no act() scope is
// open runs inside one of its own, the way the testing library's events do. One that runs within
// a scope (a test awaiting act(), or act() flushing its work) needs none: its updates join that
// scope's queue, and a second scope there would overlap the first.
interface ReactInternals {
  actQueue: unknown[] | null;
}
const internals = (require('react') as Record<string, unknown>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE as ReactInternals;

const frame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) =>
  frame((time) => {
    if (internals.actQueue !== null) callback(time);
    else
      act(() => {
        callback(time);
      });
  });
