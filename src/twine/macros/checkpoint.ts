/*
 * Registers `checkpoint` and `bookmark`, which add the passage of the first history entry, with an
 * optional text, to a list in that entry's variables. Both go through `label` and differ only in
 * the list they name and in the limit, which bookmarks do not have.
 */
import { engine } from '../base/engine';
import { showAlert } from '../base/errors';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { addLabelled } from '../state/rewind';

const CHECKPOINT_LIMIT = 4;

function label(
  kind: '_CHECKPOINTS' | '_BOOKMARKS',
  text: string | undefined,
  limit?: number,
): void {
  const entry = engine.state?.history[0];
  const passage = entry?.passage?.title;
  if (!entry || passage === undefined) return;
  const outcome = addLabelled(entry.variables[kind], { passage, text: text ?? '' }, limit);
  // A duplicate is announced only while debug logging is on; otherwise the macro ends silently.
  if (outcome === 'exists' && engine.tale?.DEBUG?.LOG) {
    showAlert(kind === '_CHECKPOINTS' ? 'checkpoint already exists' : 'bookmark already exists');
  }
}

// Both run in live play and while a game is rebuilt, so the lists are rebuilt by replay.
registerMacro('checkpoint', {
  handler: (_place, _name, params) => label('_CHECKPOINTS', params[0], CHECKPOINT_LIMIT),
  // Either field alone is enough for a match: the same text under another passage counts as
  // existing. Without a list the answer is false.
  checkpointExists: (record: { passage: string; text: string }) =>
    (
      engine.state?.variables._CHECKPOINTS as Array<{ passage: string; text: string }> | undefined
    )?.some((item) => item.passage === record.passage || item.text === record.text) ?? false,
});

registerMacro('bookmark', {
  handler: (_place, _name, params) => label('_BOOKMARKS', params[0]),
  bookmarkExists: (record: { passage: string; text: string }) =>
    (
      engine.state?.variables._BOOKMARKS as Array<{ passage: string; text: string }> | undefined
    )?.some((item) => item.passage === record.passage || item.text === record.text) ?? false,
});

registerVersion('checkpointMacro', 2, 0, 0);
registerVersion('bookmarkMacro', 1, 0, 0);
