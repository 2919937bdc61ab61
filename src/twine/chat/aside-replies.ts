// Whether a passage holds replies in blocks of their own, inside its bubbles or spans: a tap
// there has other blocks to set right, which a passage of one block never needs to look for.
const ASIDE_REPLIES = Symbol('replies aside');

interface MarkedPassage extends Element {
  [ASIDE_REPLIES]?: true;
}

export function markRepliesAside(passage: Element): void {
  (passage as MarkedPassage)[ASIDE_REPLIES] = true;
}

export function holdsRepliesAside(passage: Element): boolean {
  return (passage as MarkedPassage)[ASIDE_REPLIES] === true;
}
