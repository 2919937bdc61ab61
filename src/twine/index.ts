// The engine's public entries, as the shell and the tools call them.
import './macros/index';

export { installDirectiveProcessor, triggerDirectives } from './boot/directives';
export { changeTwineLanguage, preloadTwineSavedData, prepareStory, startTwine } from './boot/start';
export { engine, resetEngine } from './engine';
