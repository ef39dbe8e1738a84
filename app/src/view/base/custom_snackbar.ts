// Placeholder: the snackbar host is being written (this API is final).

/** Red floating bar for 1 second; queued; nothing for an empty or missing text. */
export function showCustomSnackBar(_message: string | null | undefined): void {}

/** A floating bar with its own colour and duration (the dashboard's exit hint). */
export function showFloatingBar(_message: string, _options: { backgroundColor: string; durationMs: number }): void {}
