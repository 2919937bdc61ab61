// `<<button>>`: a reply button that first stores the passage's form fields in their variables.

import { engine } from '../base/engine';
import { findPassageParent } from '../base/view';
import { linkInMacroCall, makeLink } from '../chat/choice-link';
import { registerMacro, registerVersion } from '../markup/macro-registry';

/** Every field of the tapped button's passage, in document order, into its variable. */
function storeFormFields(this: Element | undefined): void {
  const variables = engine.state?.variables;
  const passage = findPassageParent(this);
  if (!variables || !passage) return;
  for (const field of passage.querySelectorAll('input, textarea, select')) {
    const { name, value } = field as HTMLInputElement;
    const variable = name.replace(/^\$/, '');
    if (variable === '') continue;
    if (field instanceof HTMLInputElement && field.type === 'checkbox') {
      if (!field.checked) continue;
      const existing = variables[variable];
      const list = Array.isArray(existing) ? existing : [];
      list.push(String(value));
      variables[variable] = list;
    } else if (field instanceof HTMLInputElement && field.type === 'radio' && !field.checked) {
    } else {
      variables[variable] = String(value);
    }
  }
}

/** The button of the macro call: its link, else the given target and text. */
export function makeButton(
  place: HTMLElement,
  callText: string,
  target: string | undefined,
  text: string | undefined,
): HTMLElement {
  const link = linkInMacroCall(callText) ?? { text: text ?? target ?? '', target: target ?? '' };
  return makeLink(place, link, storeFormFields, 'button');
}

registerMacro('button', {
  handler(place, _macroName, params, parser) {
    makeButton(place, parser.fullMatch(), params[0], params[1] ?? params[0]);
  },
});

registerVersion('buttonMacro', 1, 0, 0);
