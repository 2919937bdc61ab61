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
  if (chosen !== undefined) {
    body.appendChild(div('avatar player'));
    const answer = div('message right new-msg');
    answer.textContent = ` ${replies[chosen]!.answer}`;
    body.appendChild(answer);
  }
  passage.appendChild(body);
  passage.appendChild(div('footer'));
  return passage;
}

/** What two views show, to check that the columns of a bench built the same conversation. */
export function viewDigest(view: Element): { passages: number; elements: number; text: string } {
  return {
    passages: view.children.length,
    elements: view.getElementsByTagName('*').length,
    text: (view.textContent ?? '').replace(/\s+/g, ' ').trim(),
  };
}
