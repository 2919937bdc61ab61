// The web entry: chooses the device, wires the browser's facilities into the engine and
// starts the app shell, which boots the story.
// The framework's base first, so that our colours and faces override its defaults.
import '@ionic/core/css/core.css';
import './shell/styles/fonts.css';
import './shell/styles/app.css';
import './shell/styles/conversation.css';
import './shell/styles/dialogs.css';
import { selectDevice } from './platform/select-device';
import { webStoryFileLoader } from './platform/web/story-file-loader';
import { browserAlert, preloadBrowserImage } from './platform/web/view-services';
import { viewKeyValueStore } from './platform/web/web-device';
import { startShell } from './shell/app-shell';
import { createTwineEngine } from './shell/engine-bridge';
import { createEngine, useEngine } from './twine/index';

async function main(): Promise<void> {
  const baseUrl = import.meta.env.BASE_URL;
  // The page's one run of the engine, on the browser's ports; the shell adds its own hooks.
  useEngine(
    createEngine({
      alert: browserAlert,
      preloadImage: preloadBrowserImage,
      storyFiles: webStoryFileLoader(baseUrl),
    }),
  );
  const device = await selectDevice(window);
  // Without device services the save falls back to the page's key-value store.
  const engine = createTwineEngine(
    device
      ? { files: device.files, keyValue: device.keyValue }
      : { keyValue: viewKeyValueStore(window) },
  );
  await startShell({ win: window, device, engine, baseUrl });
}

main().catch((failure) => console.error('ERROR DURING STARTUP: ', failure));
