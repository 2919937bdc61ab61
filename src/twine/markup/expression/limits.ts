// How big and how deep a story expression and its values may get. A story never comes near
// these; a hostile or broken text meets an error instead of exhausting memory or the stack.

/** Nesting of brackets, braces, calls and assignment chains in one expression. */
export const MAX_EXPRESSION_NESTING = 256;

/** Longest text an expression may make or write, in UTF-16 code units (1 Mi). */
export const MAX_TEXT_LENGTH = 1_048_576;

/** Most elements a list may hold; also the first index that cannot be written. */
export const MAX_LIST_LENGTH = 10_000;

/**
 * Most members a value put into a list or record may hold, counting a shared value each time
 * it is met, and how deep it may nest: copies of the story's variables are made member by
 * member at every passage, and "$a to [$a, $a]" written a few dozen times would otherwise
 * ask for billions of them.
 */
export const MAX_VALUE_MEMBERS = 100_000;
export const MAX_VALUE_DEPTH = 1000;
