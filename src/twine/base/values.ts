/** A value a story expression can hold: absent, null, boolean, number, text, list or record. */
export type StoryValue =
  undefined | null | boolean | number | string | StoryValue[] | { [name: string]: StoryValue };

export type StoryRecord = { [name: string]: StoryValue };

/** The story variables of one history entry. */
export type StoryVariables = StoryRecord;
