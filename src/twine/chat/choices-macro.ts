// `<<t>>...<<et>>`: the replies come once the messages before them have been shown.
import { durationInPlace } from '../base/durations';
import { later } from '../base/engine';
import { registerMacro } from '../markup/macro-registry';
import { Wikifier } from '../markup/wikifier';

export const DEFAULT_T_TIMING = 500;

registerMacro('t', {
  DEFAULT_T_TIMING,
  handler(place, _macroName, params, parser) {
    const content = parser.tagcontents('t', parser);
    const context = parser.engine.context;
    // Read also while rebuilding, so a faulty duration shows in the rebuilt passage too.
    const timing =
      params[0] === undefined
        ? DEFAULT_T_TIMING
        : durationInPlace(params[0], place, parser.fullMatch());
    // Counted also when rebuilt: a passage caught up times its goto as it did live.
    const delay = context?.msgCalculateDelay(timing, DEFAULT_T_TIMING);
    const state = parser.engine.state;
    if (state?.reloading || !context || delay === undefined) {
      // Live the replies come after what the passage renders at once (a passage it includes,
      // a link after the block), so a rebuild makes them then too: their order and numbers
      // are those the save names.
      const show = () => new Wikifier(place, content);
      const later = state?.reloading ? state.rebuiltShows : undefined;
      if (later) later.push(show);
      else show();
      return;
    }
    context.msgAddTimer(
      later(() => new Wikifier(place, content), delay),
      'choices',
    );
  },
});
