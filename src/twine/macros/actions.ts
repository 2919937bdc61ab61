// `<<actions>>`: a list of buttons, each of which can be taken once in the whole story.
import { setMember } from '../base/clone';
import { createInternalLink } from '../chat/choice-link';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { Wikifier } from '../markup/wikifier';
import { clickedRecord, isRecord } from './choice';

/** Written with a blank, so that no story expression can reach it. */
export const ACTIONS_CLICKED = 'actions clicked';

registerMacro('actions', {
  handler(place, _macroName, params, parser) {
    const list = document.createElement('ul');
    place.appendChild(list);
    const clicked = parser.engine.state?.variables[ACTIONS_CLICKED];
    for (const title of params) {
      if (isRecord(clicked) && Object.hasOwn(clicked, title) && clicked[title]) continue;
      const item = document.createElement('li');
      list.appendChild(item);
      const callback = () => {
        const record = clickedRecord(ACTIONS_CLICKED);
        if (record) setMember(record, title, true);
      };
      const link = createInternalLink(list, title, callback, undefined, undefined, item);
      new Wikifier(link, title);
    }
  },
});

registerVersion('actionsMacro', 1, 2, 0);
