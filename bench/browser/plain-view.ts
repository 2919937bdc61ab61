// The conversation's element tree built the plainest way, with createElement and textContent:
// the floor the engine's rebuild is measured against, and the view of the inkjs column.

export interface ShownPassage {
  title: string;
  messages: readonly string[];
  replies: readonly { button: string; answer: string }[];
  /** Index of the reply the player took, if any. */
  chosen: number | undefined;
}

function div(className: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}

/** One passage as the engine shows it once rebuilt: bubbles, marked replies, the answer. */
export function plainPassage({ title, messages, replies, chosen }: ShownPassage): HTMLElement {
  const passage = div('passage');
  passage.id = `passage${title}`;
  passage.title = title;
  passage.appendChild(div('header'));
  const heading = div('passage-title');
  heading.textContent = title;
  heading.hidden = true;
  passage.appendChild(heading);
  const body = div('body content');
  body.id = `passageBody${title}`;
  body.appendChild(div('avatar'));
  messages.forEach((text, i) => {
    const bubble = div(i === 0 ? 'message left new-msg' : 'message left');
    bubble.setAttribute('sw-msg', 'msgIn');
    bubble.textContent = text;
    body.appendChild(bubble);
  });
  if (replies.length > 0) {
    const choices = div('choices');
    choices.id = `choices${title}`;
    choices.title = '';
    choices.setAttribute('sw-msg', 'choices');
    replies.forEach(({ button, answer }, i) => {
      const mark = chosen === undefined ? '' : chosen === i ? ' on' : ' off';
      const choice = div(`choice${mark}`);
      choice.dataset.id = `choices${title}${i}`;
      const btn = document.createElement('span');
      btn.className = 'btn';
      const link = document.createElement('a');
      link.tabIndex = 0;
      link.dataset.text = ` ${answer}`;
      link.className = 'internalLink';
      link.textContent = button;
      btn.appendChild(link);
      choice.appendChild(btn);
      choices.appendChild(choice);
    });
    body.appendChild(choices);
  }
  if (chosen !== undefined) appendAnswer(body, replies[chosen]!.answer);
  passage.appendChild(body);
  passage.appendChild(div('footer'));
  return passage;
}

/** The player's bubble after the replies: what the taken reply answers. */
function appendAnswer(body: Element, answer: string): void {
  body.appendChild(div('avatar player'));
  const bubble = div('message right new-msg');
  bubble.textContent = ` ${answer}`;
  body.appendChild(bubble);
}

/**
 * A passage shown before the player answers, replies unmarked; a tap on one asks `take`
 * for its answer, marks the replies and adds the answer, as `plainPassage` shows it taken.
 */
export function livePassage(
  shown: Omit<ShownPassage, 'chosen'>,
  take: (reply: number) => string,
): HTMLElement {
  const passage = plainPassage({ ...shown, chosen: undefined });
  passage.addEventListener('click', (event) => {
    const choice = (event.target as Element).closest('.choice');
    const choices = choice?.parentElement;
    if (!choice || !choices) return;
    event.preventDefault();
    const reply = Array.prototype.indexOf.call(choices.children, choice);
    const answer = take(reply);
    for (let i = 0; i < choices.children.length; i++) {
      choices.children[i]!.classList.add(i === reply ? 'on' : 'off');
    }
    appendAnswer(choice.closest('.body')!, answer);
  });
  return passage;
}

/** The player taps reply `reply` of `passage`, as on a phone: a click on its link. */
export function tapReply(passage: Element, reply: number): void {
  const choice = passage.getElementsByClassName('choice')[reply];
  const link = choice?.querySelector<HTMLElement>('.btn > a, .btn > button');
  if (!link) throw new Error(`passage ${passage.id} shows no reply ${reply}`);
  link.click();
}

/** What two views show, to check that the columns of a bench built the same conversation. */
export function viewDigest(view: Element): { passages: number; elements: number; text: string } {
  return {
    passages: view.children.length,
    elements: view.getElementsByTagName('*').length,
    text: (view.textContent ?? '').replace(/\s+/g, ' ').trim(),
  };
}
