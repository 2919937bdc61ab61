// The "answer" action: types a word the story itself accepts, in the language being played,
// so that one road script serves every language ("answer $iceAnswers", "answer $boatAnswers 0").
import { engine } from '../../../src/twine/index';

/** The entry of the story list variable, or why there is none. */
export function storyAnswer(argument: string): { text: string } | { fault: string } {
  const [reference, position = '0'] = argument.split(/\s+/);
  const index = Number(position);
  if (!reference?.startsWith('$') || !Number.isInteger(index) || index < 0)
    return { fault: `answer takes a list variable and a position, not "${argument}"` };
  const list = engine.state?.history[0]?.variables[reference.slice(1)];
  const entry = Array.isArray(list) ? list[index] : undefined;
  if (typeof entry !== 'string' && typeof entry !== 'number')
    return { fault: `${reference} holds no entry ${index}` };
  return { text: String(entry) };
}
