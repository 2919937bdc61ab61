/**
 * Where the JSON object that opens the text closes (just after its "}"), or -1; one pass.
 * A shorter text written over a longer one without truncating leaves its whole object first.
 */
export function firstObjectEnd(text: string): number {
  if (text.charCodeAt(0) !== 123) return -1;
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inText) {
      if (code === 92) i++;
      else if (code === 34) inText = false;
    } else if (code === 34) inText = true;
    else if (code === 123 || code === 91) depth++;
    else if (code === 125 || code === 93) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}
