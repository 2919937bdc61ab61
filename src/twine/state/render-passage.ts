import { engine } from '../base/engine';
import { CONSOLE_LOG } from '../base/errors';
import { copiesOf } from '../base/view';
import { getDeviceInfo, getDevicePosition } from '../device/device-data';
import { macros } from '../markup/macro-registry';
import { Wikifier } from '../markup/wikifier';
import { type Passage, toolbarItems } from '../story/passage';
import { postrender, prerender, type RenderHook } from './render-hooks';

export const GAMEOVER_PREFIX = 'gameover_msg';

const RESTART = toolbarItems[3];

/**
 * Builds the element of one passage display: header, title line, body, footer. It is hidden
 * until shown, unless `hidden` says it is shown at once (a rebuild's).
 */
export function renderPassage(passage: Passage, hidden = true): HTMLElement {
  const state = engine.state;
  const debug = engine.tale?.DEBUG;
  // One copy of the passage's first three blocks instead of a dozen calls: a rebuild makes
  // a thousand passages. Its own attributes come in the order they always did.
  const element = passageCopy();
  element.id = `passage${passage.title}`;
  element.className = 'passage';
  element.title = passage.title;
  if (hidden) element.hidden = true;
  passage.setTags(element);

  const title = element.firstChild!.nextSibling as HTMLElement;
  title.appendChild(document.createTextNode(passage.title));
  if (debug?.TITLE) title.hidden = false;
  if (debug?.TITLE && !debug.VARS) title.appendChild(restartToolbar());

  const body = title.nextSibling as HTMLElement;
  body.id = `passageBody${passage.title}`;

  runHooks(prerender, passage, body);
  if (passage.tags.includes('get_info')) getDeviceInfo();
  if (passage.tags.includes('get_position')) getDevicePosition();

  let text = passage.processText();
  if (passage.tags.includes('end')) {
    state?.enableRewind();
    text = withTrigger(text, 'endtrigger');
  } else if (passage.tags.includes('realtime') && !state?.fast) {
    text = withTrigger(text, 'realtimetrigger');
  } else if (passage.title.startsWith(GAMEOVER_PREFIX)) {
    if (state) text += state.checkpointReplies();
  }
  new Wikifier(body, text);

  element.appendChild(block('footer'));
  runHooks(postrender, passage, body);
  return element;
}

/** Runs the hooks as they stand when the first one starts; none set, no list is made. */
function runHooks(hooks: Record<string, RenderHook>, passage: Passage, body: HTMLElement): void {
  for (const _ in hooks) {
    for (const hook of Object.values(hooks)) hook(passage, body);
    return;
  }
}

// Triggers belong to macros that may not be part of this build of the engine; appending a
// call nothing answers would print an error into an ending.
function withTrigger(text: string, macro: string): string {
  if (macros.has(macro)) return `${text}<<${macro}>>`;
  CONSOLE_LOG(`[History.render] no ${macro} macro registered`, 'warn');
  return text;
}

/** A passage without its own attributes: the header, the hidden title line and the body. */
const passageCopy = copiesOf(() => {
  const shape = document.createElement('div');
  shape.appendChild(block('header'));
  const title = block('passage-title');
  title.hidden = true;
  shape.appendChild(title);
  shape.appendChild(block('body content'));
  return shape;
});

function block(className: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}

function restartToolbar(): HTMLElement {
  const toolbar = document.createElement('span');
  toolbar.className = 'toolbar';
  const link = document.createElement('a');
  link.className = `toolbar-${RESTART.label.split(' ')[0]}`;
  link.textContent = ` - ${RESTART.label}`;
  link.title = RESTART.tooltip;
  link.addEventListener('click', (event) => {
    event.preventDefault();
    engine.state?.reset();
  });
  toolbar.appendChild(link);
  return toolbar;
}
