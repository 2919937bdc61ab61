// The conversation: messages, status lines and replies. Importing this module registers
// their macros and makes every link of the markup a reply button.
import { setLinkBuilder, setPassageElementBinder } from '../markup/wikifier';
import { makeCallback, makeLink } from './choice-link';
import { linkFunction } from './choice-tap';
import { parsePassageTitle } from './reply-text';
import './message';
import './status';
import './choices-macro';
import './stopwatch';

setLinkBuilder((place, link) => makeLink(place, link));

// An element written with a passage in `data-passage` answers like a reply leading there.
setPassageElementBinder((element, passage, setter) => {
  const callback = setter?.trim() ? makeCallback(setter) : undefined;
  element.addEventListener('click', linkFunction(parsePassageTitle(passage), element, callback));
});
