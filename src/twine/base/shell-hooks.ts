// What the engine asks of its host beyond directives; the shell fills these in at boot.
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

export const shellHooks: ShellHooks = {
  hideLaunchScreen: () => {},
  runningOS: () => undefined,
  passageDisplayed: () => {},
  conversationRebuilt: () => {},
  relaunch: () => console.warn('[History.restart] no front end to relaunch'),
};
