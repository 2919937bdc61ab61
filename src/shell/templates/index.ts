// The screens and dialogs, as markup whose texts are interface-text keys.
import credits from './credits.html?raw';
import delivery from './delivery.html?raw';
import end from './end.html?raw';
import frame from './frame.html?raw';
import permissions from './permissions.html?raw';
import privacy from './privacy.html?raw';
import realtime from './realtime.html?raw';
import saveUnreadable from './save-unreadable.html?raw';
import welcome from './welcome.html?raw';

/**
 * Keys are the names callers use, values the raw markup strings; "as const" makes the properties
 * readonly, so a template cannot be reassigned through this object by typed code.
 */
export const templates = {
  frame,
  welcome,
  permissions,
  realtime,
  end,
  credits,
  privacy,
  delivery,
  saveUnreadable,
} as const;
