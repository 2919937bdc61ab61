// The engine's public entry: what the shell and the tools may use. Nothing else of
// src/twine is imported from outside it (the import rules in lint hold it so).
import './macros/index';

// Start, language switch, and the running engine.
export {
  announcementTimers,
  installDirectiveProcessor,
  triggerDirectives,
} from './base/directives';
// Reading the story's text and view, for the author's tools.
export { cssTimeUnit } from './base/durations';
export {
  createEngine,
  defaultPorts,
  type Engine,
  type EnginePorts,
  engine,
  resetEngine,
  useEngine,
} from './base/engine';

// What the host gives the engine.
export { setAlertHandler } from './base/errors';
export { shellHooks } from './base/shell-hooks';
export { findPassageParent } from './base/view';
export {
  changeTwineLanguage,
  preloadTwineSavedData,
  prepareStory,
  startAfresh,
  startTwine,
} from './boot/start';
export { checkAnswer } from './chat/answer-check';
export { setChatSoundPlayer } from './chat/chat-sound';
export { type StoryDeviceServices, setStoryDeviceServices } from './device/device-services';
export { armedGotoTimers } from './goto/goto-timers';
export { parse } from './markup/expression/index';
export type { Node as ExpressionNode } from './markup/expression/syntax-tree';
export { SourceIndex } from './markup/finder';
export { scanMacroCall } from './markup/macro-call';
export { macros } from './markup/macro-registry';
export { readMacroParams } from './markup/read-macro-params';
// The save data, read by the shell's notifications and the tools.
export { firstObjectEnd } from './storage/first-object-end';
export { gotoQueue } from './storage/goto-queue';
export { readGotoRecord } from './storage/goto-record';
export { readSaveText, TORN_LAST_CHANGE } from './storage/save-file';
export { BACKUP_SUFFIX, TEMPORARY_SUFFIX } from './storage/save-files';
export { items, SAVE_FILE_NAME, type StorageBackend } from './storage/storage';
export { setImagePreloader } from './story/image-preloader';
export { clearStoryFiles, provideStoryFile, setStoryFileLoader } from './story/story-files';
