/** Saves sent and not yet answered, app-wide: a new build waits for none to be under way. */
export const savesInFlight = { count: 0 };
