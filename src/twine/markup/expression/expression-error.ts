/** A failure of a story expression: bad syntax, or an operation the language refuses. */
export class ExpressionError extends Error {
  override name = 'ExpressionError';
}
