// Marks a text that is shown through `translate` later (a table entry, a back-end text), so
// that the catalogue script finds it. Returns the text unchanged.

/** `domain` names the catalogue domain the text is translated in ("general" when left out). */
export function translatable(text: string, _domain?: string): string {
  return text;
}
