/** Directive delays are decimal whole numbers; anything else counts as 0 (at once). */
export function readWholeNumber(text: string | null | undefined): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) ? value : 0;
}
