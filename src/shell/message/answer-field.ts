// The typed-answer field as a player meets it: labelled for screen readers, with a hint in
// the empty field and a send button beside it, and the focus in it as soon as it is offered.
// A field sent empty is not taken at once: the player hears that nothing was typed, and a
// second send answers with nothing, as the story allows.
import type { InterfaceTexts } from '../texts/interface-texts';

const FIELD_SELECTOR = 'form > input.userInput';
const READY = 'answerReady';

export function prepareAnswerFields(root: ParentNode, texts: InterfaceTexts): void {
  const fields = [...root.querySelectorAll<HTMLInputElement>(FIELD_SELECTOR)];
  if (root instanceof HTMLInputElement && root.matches(FIELD_SELECTOR)) fields.push(root);
  for (const field of fields) {
    const form = field.form;
    if (!form || form.dataset[READY] === 'true') continue;
    form.dataset[READY] = 'true';
    dress(form, field, texts);
  }
}

/** The field the player is asked to fill now, if any: the newest one still open. */
export function focusOpenField(root: ParentNode): void {
  const fields = [...root.querySelectorAll<HTMLInputElement>(FIELD_SELECTOR)];
  const open = fields.filter((field) => !field.readOnly && !field.form?.hidden);
  const field = open[open.length - 1];
  if (!field || field.closest('[hidden]')) return;
  if (field.ownerDocument.activeElement === field) return;
  // The view follows the conversation by itself; the focus must not jump it elsewhere.
  field.focus({ preventScroll: true });
}

function dress(form: HTMLFormElement, field: HTMLInputElement, texts: InterfaceTexts): void {
  const doc = form.ownerDocument;
  form.classList.add('answer-form');
  field.setAttribute('aria-label', texts.t('ANSWER_LABEL'));
  field.setAttribute('placeholder', texts.t('ANSWER_PLACEHOLDER'));
  field.setAttribute('enterkeyhint', 'send');

  const hint = doc.createElement('p');
  hint.className = 'answer-hint';
  hint.id = `${field.id}-hint`;
  hint.setAttribute('role', 'status');
  field.setAttribute('aria-describedby', hint.id);

  const send = doc.createElement('button');
  send.type = 'submit';
  send.className = 'answer-send';
  send.setAttribute('aria-label', texts.t('ANSWER_SEND'));
  form.append(send, hint);

  let warned = false;
  field.addEventListener('input', () => {
    warned = false;
    hint.textContent = '';
  });
  // Ahead of the engine's own listener on the form: an empty first send stops here.
  form.addEventListener(
    'submit',
    (event) => {
      if (field.readOnly || field.value.trim() !== '' || warned) return;
      warned = true;
      event.preventDefault();
      event.stopImmediatePropagation();
      hint.textContent = texts.t('ANSWER_EMPTY');
      field.focus({ preventScroll: true });
    },
    { capture: true },
  );
}
