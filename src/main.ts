// The web entry: wires the browser's facilities into the engine and starts the story.
import './shell/styles/game.css';
import { webStoryFileLoader } from './platform/web/story-file-loader';
import { browserAlert, preloadBrowserImage } from './platform/web/view-services';
import { setAlertHandler } from './twine/boot/errors';
import { preloadTwineSavedData, prepareStory, startTwine } from './twine/index';
import { setImagePreloader } from './twine/story/image-preloader';
import { setStoryFileLoader } from './twine/story/story-files';

const DEFAULT_LANGUAGE = 'en';

async function boot(): Promise<void> {
  setAlertHandler(browserAlert);
  setImagePreloader(preloadBrowserImage);
  setStoryFileLoader(webStoryFileLoader(import.meta.env.BASE_URL));
  await Promise.all([preloadTwineSavedData(), prepareStory(DEFAULT_LANGUAGE)]);
  startTwine(false, DEFAULT_LANGUAGE);
}

boot().catch((failure) => console.error('[boot] the game could not start', failure));
