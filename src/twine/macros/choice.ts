// `<<choice>>`: a button that can be taken once per passage; afterwards it shows as text.
import { setMember } from '../base/clone';
import { engine } from '../base/engine';
import { throwError } from '../base/errors';
import type { StoryRecord, StoryValue } from '../base/values';
import { findPassageParent } from '../base/view';
import { linkInMacroCall, makeLink } from '../chat/choice-link';
import { registerMacro, registerVersion } from '../markup/macro-registry';

/** Written with a blank, so that no story expression can reach it. */
export const CHOICE_CLICKED = 'choice clicked';

export function isRecord(value: StoryValue): value is StoryRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record variable of that name in the current entry, created on first use. */
export function clickedRecord(name: string): StoryRecord | undefined {
  const variables = engine.state?.variables;
  if (!variables) return undefined;
  const existing = variables[name];
  if (isRecord(existing)) return existing;
  const created: StoryRecord = {};
  variables[name] = created;
  return created;
}

function disabled(content: string | Node[]): HTMLElement {
  const span = document.createElement('span');
  span.className = 'disabled';
  if (typeof content === 'string') span.textContent = content;
  else span.append(...content);
  return span;
}

registerMacro('choice', {
  handler(place, _macroName, params, parser) {
    const passage = findPassageParent(place);
    if (!passage) {
      throwError(place, "<<choice>> can't be used here.");
      return;
    }
    // A passage shown again carries "|" and a time in its id; its choices are the same ones.
    const choiceId = passage.id.split('|')[0]!;
    const clicked = parser.engine.state?.variables[CHOICE_CLICKED];
    if (isRecord(clicked) && Object.hasOwn(clicked, choiceId) && clicked[choiceId]) {
      place.appendChild(disabled(params[1] ?? (params[0] ?? '').split('|')[0]!));
      return;
    }
    const link = linkInMacroCall(parser.fullMatch()) ?? {
      text: params[1] ?? params[0] ?? '',
      target: params[0] ?? '',
    };
    const element = makeLink(place, link, function (this: Element | undefined) {
      // The reply wrappers of the chat are left alone: only the buttons of this macro go.
      const holder = findPassageParent(this);
      for (const button of holder?.querySelectorAll('.choice:not([data-id])') ?? []) {
        button.replaceWith(disabled([...button.childNodes]));
      }
      const record = clickedRecord(CHOICE_CLICKED);
      if (record) setMember(record, choiceId, true);
    });
    element.classList.add('choice');
  },
});

registerVersion('choiceMacro', 2, 0, 0);
