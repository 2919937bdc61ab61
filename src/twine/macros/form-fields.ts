// `<<checkbox>>`, `<<radio>>` and `<<textinput>>`: form fields whose values a `button`
// stores in the variable the field names.
import { registerMacro, registerVersion } from '../markup/macro-registry';
import type { Wikifier } from '../markup/wikifier';
import { makeButton } from './button';

function insertField(
  place: HTMLElement,
  macroName: string,
  params: string[],
  parser: Wikifier,
): void {
  const className = macroName.replace('input', 'Input');
  const field = document.createElement('input');
  field.className = className;
  field.id = `${className}|${place.querySelectorAll('input, textarea, select').length}`;
  field.type = macroName.replace('input', '');
  field.name = params[0] ?? '';
  place.appendChild(field);

  if (macroName === 'textinput') {
    if (params.length > 1) makeButton(place, parser.fullMatch(), params[1], params[2] ?? params[1]);
    return;
  }
  if (params.length < 2) return;
  field.value = params[1]!;
  const label = document.createElement('label');
  label.htmlFor = field.id;
  label.textContent = params[1]!;
  place.appendChild(label);
  if (params.length > 2) {
    // Each further value gets a field and a label of its own.
    place.appendChild(document.createElement('br'));
    insertField(place, macroName, [params[0]!, ...params.slice(2)], parser);
  }
}

registerMacro(['checkbox', 'radio', 'textinput'], { handler: insertField });

registerVersion('textInputMacro', 2, 0, 0);
