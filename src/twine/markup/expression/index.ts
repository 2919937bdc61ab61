// The story expression language: parsing with translation, evaluation, scripts, the value
// rules other modules share, the saved form of values and the story functions.

export {
  CACHE_LIMIT,
  clearExpressionCache,
  type EvalScope,
  type Expression,
  evaluateText,
  internalEval,
  parse,
  runScript,
} from './expression';
export { ExpressionError } from './expression-error';
export { registerStoryFunction, type StoryFunction, storyFunctions } from './function-registry';
export { MAX_EXPRESSION_NESTING, MAX_LIST_LENGTH, MAX_TEXT_LENGTH } from './limits';
export { displayedKey } from './passage-functions';
export { fromSavedForm, toSavedForm } from './saved-form';
export {
  currentVariables,
  type HistoryEntryView,
  popDisplayParameters,
  pushDisplayParameters,
  setFallbackVariables,
} from './story-state';
export { identical, isTruthy, looseEquals, RECORD_TEXT, toNumber, toText } from './value-rules';
