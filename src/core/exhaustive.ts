/** Ends every switch over a closed set, so a new member breaks the build instead of falling through. */
export function exhaustiveSwitchError(value: never): never {
  throw new Error(`Unknown case: ${String(value)}`);
}
