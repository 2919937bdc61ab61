/** The story's debug flags, set by its "Debug" script passage. */
export interface DebugFlags {
  AUTOSAVE?: boolean;
  LOG?: boolean;
  TIME?: boolean;
  FAST_SETTING?: boolean;
  FAST_MODE?: boolean;
  TITLE?: boolean;
  VARS?: boolean;
  WAIT_INFO?: boolean;
  REWIND?: boolean;
  GAMEOVER_UNLOCK?: boolean;
  testfrom?: string;
  STOP?: boolean;
  [flag: string]: unknown;
}
