// A text field in the conversation: the player types a name or an answer, the engine checks
// it, keeps the text or a marker in a story variable and moves on to the target passage.
import { triggerDirectives } from '../base/directives';
import { engine, later } from '../base/engine';
import { throwError } from '../base/errors';
import { findPassageParent } from '../base/view';
import { evaluate } from '../markup/evaluate';
import { internalEval, isTruthy, parse, toText } from '../markup/expression/index';
import { registerMacro } from '../markup/macro-registry';
import { keepVerbatim } from '../markup/verbatim-texts';
import { DISPLAY_TIMING } from '../markup/wikifier';
import { type Checked, checkAnswer, checkName, MARKERS } from './answer-check';
import { linkInMacroCall } from './choice-link';

const MAX_LENGTH = '50';
const EMPTY_BUBBLE = '...';

function countFields(place: Element): number {
  return place.querySelectorAll('input, textarea, select').length;
}

/** The link's target from the macro text, else the parameter itself. */
function targetOf(fullText: string, param: string | undefined): string | undefined {
  // Read by the link scanner, which stays linear on a text full of unclosed "[[".
  const link = linkInMacroCall(fullText);
  const written = link === undefined ? undefined : (link.target ?? link.text);
  const raw = written === undefined ? param : written.slice(written.lastIndexOf('|') + 1);
  if (raw === undefined || raw === '') return undefined;
  if (engine.tale?.has(raw)) return raw;
  try {
    const value = internalEval(parse(raw));
    return isTruthy(value) ? toText(value) : raw;
  } catch {
    return raw;
  }
}

function submit(
  form: HTMLFormElement,
  field: HTMLInputElement,
  kind: 'userinput' | 'useranswer',
  target: string | undefined,
  listExpression: string | undefined,
): void {
  field.blur();
  if (field.readOnly) return;
  const state = engine.state;
  const context = engine.context;
  if (!state) return;
  // From here to the display of the answer's passage is one step: saved whole or not at all.
  if (target !== undefined) engine.storage?.beginStep();
  state.cancelGotos();
  context?.msgClearTimers();
  context?.msgHideSpinner();
  context?.msgResetElapsedTime();
  const passage = findPassageParent(form);
  const passages = engine.view.getElementById('passages');
  if (passage && passages && passages.lastElementChild !== passage) state.rewindTo(passage);
  if (target === undefined) return;
  field.readOnly = true;
  form.classList.add('answered');
  form.hidden = true;

  const show = () => {
    const typed = field.value.trim();
    // Wherever the story prints it later, it shows as typed.
    keepVerbatim(typed);
    const variable = field.name.replace(/^\$/, '');
    let checked: Checked;
    if (kind === 'userinput') {
      checked = checkName(typed);
    } else {
      let accepted: unknown = [];
      try {
        accepted = listExpression === undefined ? [] : evaluate(listExpression);
      } catch (failure) {
        // A broken list is the story's fault: shown in place, and the answer counts as wrong.
        throwError(
          form.parentElement,
          `<<useranswer>> bad expression: ${listExpression}`,
          String(failure),
        );
      }
      checked = checkAnswer(typed, accepted);
    }
    // A refusal marker stands for what was typed: printed, it is text as well.
    keepVerbatim(checked.stored);
    const variables = state.variables;
    if (variable) variables[variable] = checked.stored;
    const shown = typed === '' ? EMPTY_BUBBLE : typed;
    const body = passage?.querySelector('.body.content') ?? form.parentElement;
    if (body) {
      const avatar = document.createElement('div');
      avatar.className = 'avatar player';
      const bubble = document.createElement('div');
      bubble.className = 'message right new-msg';
      bubble.setAttribute('sw-msg', 'msgOut');
      bubble.textContent = shown;
      body.append(avatar, bubble);
      triggerDirectives(bubble);
    }
    variables.__USER_INPUT = shown;
    variables.__USER_CHOICE = checked.accepted ? shown : checked.stored;
    state.display(target, field);
  };
  const timer = later(() => {
    try {
      show();
    } finally {
      engine.storage?.endStep();
    }
  }, DISPLAY_TIMING);
  context?.msgAddTimer(timer, 'answer');
}

function typedAnswerMacro(kind: 'userinput' | 'useranswer') {
  return (place: HTMLElement, _name: string, params: string[], parser: { fullMatch(): string }) => {
    const n = countFields(place);
    const form = document.createElement('form');
    form.id = `form|${n}`;
    const field = document.createElement('input');
    field.id = `userInput|${n}`;
    field.className = 'userInput';
    field.type = 'text';
    field.name = params[0] ?? '';
    field.setAttribute('sw-msg', 'choices');
    field.setAttribute('maxlength', MAX_LENGTH);
    const helps = kind === 'useranswer' ? 'on' : 'off';
    for (const attribute of ['autocomplete', 'autocorrect', 'spellcheck'])
      field.setAttribute(attribute, helps);
    form.appendChild(field);
    place.appendChild(form);
    triggerDirectives(form);
    const target = params.length > 1 ? targetOf(parser.fullMatch(), params[1]) : undefined;
    const list = kind === 'useranswer' ? params[2] : undefined;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      submit(form, field, kind, target, list);
    });
  };
}

registerMacro('userinput', { handler: typedAnswerMacro('userinput'), MARKERS });
registerMacro('useranswer', { handler: typedAnswerMacro('useranswer'), MARKERS });
