/**
 * The app's log of failures nobody handled. Only the kind of error and where it happened are
 * written: messages and stacks can carry what a member typed or received, so they stay out.
 */
export function logError(place: string, error: unknown): void {
  const kind = error instanceof Error ? error.name : typeof error;
  console.error(`unhandled ${kind} in ${place}`);
}
