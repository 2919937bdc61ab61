// The roads a tap takes before it becomes an ordinary answer: replaying from a checkpoint
// after a game over, scrolling to a bookmark, and rewinding to an earlier reply. Each road
// is a replaceable hook; one that returns false lets the tap go on as an ordinary answer.
import { engine, later } from '../base/engine';
import type { SetterCallback } from '../state/history';

export interface ChoiceTap {
  target: string;
  link: HTMLElement;
  /** The passage element that holds the tapped reply. */
  passage: Element;
  callback?: SetterCallback;
}

export interface TapRoads {
  /** A reply of a game-over passage: its target is a checkpoint passage to play again. */
  onGameOverChoiceTapped(tap: ChoiceTap): boolean;
  /** A reply of the bookmarks list: its target is a passage to scroll to. */
  onBookmarkTapped(tap: ChoiceTap): boolean;
  /** A reply of an earlier passage, rewinding being unlocked: true when the story was cut back to it. */
  onEarlierChoiceTapped(tap: ChoiceTap): boolean;
}

export const defaultTapRoads: TapRoads = {
  onGameOverChoiceTapped({ target, link, callback }) {
    const state = engine.state;
    const checkpoint = engine.view.getElementById(`passage${target}`);
    if (!state || !checkpoint) return false;
    state.rewindTo(checkpoint);
    // The checkpoint passage plays again from its start, on the variables from before it.
    checkpoint.remove();
    if (state.history.length > 1) state.history.shift();
    later(() => state.display(target, link, 'rewind', callback), 0);
    return true;
  },
  onBookmarkTapped({ target }) {
    const state = engine.state;
    if (!state) return false;
    state.insertScrollDummyElt(target);
    return true;
  },
  onEarlierChoiceTapped({ passage }) {
    const state = engine.state;
    if (!state) return false;
    state.rewindTo(passage);
    return true;
  },
};

export const tapRoads: TapRoads = { ...defaultTapRoads };
