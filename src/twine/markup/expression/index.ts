// The story expression language: parsing with translation, evaluation, scripts, the value
// rules other modules share, the saved form of values and the story functions.

export {
  CACHE_LIMIT,
  clearExpressionCache,
  type Expression,
  evaluateReads,
  evaluateText,
  internalEval,
  parse,
  runScript,
} from './expression';
export { ExpressionError } from './expression-error';
export { registerStoryFunction, storyFunctions } from './function-registry';
export { MAX_EXPRESSION_NESTING, MAX_LIST_LENGTH, MAX_TEXT_LENGTH } from './limits';
export { outsideReading, READINGS } from './outside-readings';
export { outsideText, textSpans } from './outside-texts';
export { fromSavedForm, toSavedForm } from './saved-form';
export {
  type HistoryEntryView,
  popDisplayParameters,
  pushDisplayParameters,
  setFallbackVariables,
} from './story-state';
export { isTruthy, toText } from './value-rules';
