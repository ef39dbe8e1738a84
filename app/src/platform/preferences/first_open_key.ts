/** The preference that records the member's agreement to the terms on this device (true once agreed). */
export const FIRST_OPEN_KEY = 'first_open';
