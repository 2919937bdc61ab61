// What the engine asks of its host beyond directives; the shell fills these in at boot.
import { engine } from './engine';

export interface ShellHooks {
  /** Hides the platform's launch screen once the first passage is shown. */
  hideLaunchScreen: () => void;
  /** The platform name the device reports ("iOS", "Android"); "Android" without a device. */
  runningOS: () => string | undefined;
  /** Relaunches the app's front end, which boots again from the save (a restart). */
  relaunch: () => void;
  /**
   * A saved conversation has just been rebuilt into the view, in this same task: the shell
   * shows its newest messages and takes the launch screen away before the next frame.
   */
  conversationRebuilt: () => void;
  /** Told of every passage display, also while a saved game is rebuilt (tools, tests). */
  passageDisplayed: (name: string, element: HTMLElement, rebuilding: boolean) => void;
}

const HOOK_NAMES = [
  'hideLaunchScreen',
  'runningOS',
  'relaunch',
  'conversationRebuilt',
  'passageDisplayed',
] as const;

/** The running engine's shell hooks: reading or setting one reads or sets that engine's port. */
export const shellHooks = {} as ShellHooks;
for (const name of HOOK_NAMES) {
  Object.defineProperty(shellHooks, name, {
    enumerable: true,
    get: () => engine.ports.shell[name],
    set: (hook) => {
      engine.ports.shell[name] = hook;
    },
  });
}
