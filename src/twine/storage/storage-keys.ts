// The story's storage word and the keys built from it: names of the save file's members.
export const STORAGE_ID = 'Halvory';

export const strategies = {
  FOREVER: `Twine.Forever.${STORAGE_ID}.`,
  SAVE: `Twine.Save.${STORAGE_ID}.`,
  RAM: `Twine.Ram.${STORAGE_ID}.`,
} as const;

export const items = {
  SAVE: `${strategies.SAVE}SAVE_DATA`,
  GOTO: `${strategies.SAVE}GOTO`,
  SEED: `${strategies.SAVE}RANDOM_SEED`,
  REWIND: `${strategies.FOREVER}REWIND`,
} as const;

/** The save file in the root of the private file area. */
export const SAVE_FILE_NAME = `${STORAGE_ID}.data`;
