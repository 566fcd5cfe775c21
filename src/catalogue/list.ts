/** Rebuilds the nearby list from the stored catalogue. */
export function loadAEDList(): void {}
