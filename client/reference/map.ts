// The province map of the menu. Its drawing is filled in with the map itself; until then the
// menu routine's calls have nothing to prepare.

/** Prepare the menu's province map. */
export function mapInit(): void {}

/** Mark the provinces the organisers list. */
export function showProvinces(_list: unknown): void {}
