// `<<actions>>`: a list of buttons, each of which can be taken once in the whole story.
import { setMember } from '../base/clone';
import { createInternalLink, numberRepliesFrom } from '../chat/choice-link';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { Wikifier } from '../markup/wikifier';
import { clickedRecord, isRecord } from './choice';

/** Written with a blank, so that no story expression can reach it. */
export const ACTIONS_CLICKED = 'actions clicked';

// A save names the tapped reply by its id alone, and a list's ids have no prefix: the lists
// of one passage go on one count, the first numbered from 0 as ever.
const LISTED = Symbol('replies listed by actions');

interface ListingPassage extends Element {
  [LISTED]?: number;
}

registerMacro('actions', {
  handler(place, _macroName, params, parser) {
    const list = document.createElement('ul');
    place.appendChild(list);
    const passage: ListingPassage | null = place.closest('.passage');
    const first = passage?.[LISTED] ?? 0;
    numberRepliesFrom(list, first);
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
    if (passage) passage[LISTED] = first + list.children.length;
  },
});

registerVersion('actionsMacro', 1, 2, 0);
