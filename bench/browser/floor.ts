// The plain floor of a rebuild: reads the engine's saved string with its own few lines (split,
// base64, UTF-8, JSON), looks each passage up in the story, and builds the view with DOM
// calls. It knows the story's shape instead of parsing markup, which is what makes it a floor.
import { plainPassage, type ShownPassage } from './plain-view';

export interface FloorStory {
  passages: Record<string, Omit<ShownPassage, 'chosen'>>;
}

const utf8 = new TextDecoder();

function readPiece(piece: string): unknown {
  const binary = atob(piece);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return JSON.parse(utf8.decode(bytes));
}

/** Builds the saved conversation into `view`; the story comes as the JSON text it is kept in. */
export function floorRebuild(view: HTMLElement, storyText: string, saved: string): void {
  const story = JSON.parse(storyText) as FloorStory;
  const fragment = document.createDocumentFragment();
  for (const entry of saved.slice(1).split('.').slice(1)) {
    const [titlePiece, ...pairs] = entry.split('$');
    const title = String(readPiece(titlePiece!));
    let choice: unknown = null;
    for (const pair of pairs) {
      const [name, value] = pair.split(',');
      if (readPiece(name!) === '__USER_CHOICE') choice = readPiece(value!);
    }
    const passage = story.passages[title];
    if (!passage) continue;
    const prefix = `choices${title}`;
    const chosen =
      typeof choice === 'string' && choice.startsWith(prefix)
        ? Number(choice.slice(prefix.length))
        : undefined;
    fragment.appendChild(plainPassage({ ...passage, chosen }));
  }
  view.appendChild(fragment);
}
