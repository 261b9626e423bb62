// Fields of delivered records as the screens show them. (Kept apart from html.ts so that the
// shell can read a field without loading the sanitiser.)

/** A delivered field as plain text: '' for a missing one, never "undefined". */
export const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
