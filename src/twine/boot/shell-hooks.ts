// What the engine asks of its host beyond directives; the shell fills these in at boot.
export interface ShellHooks {
  /** Hides the platform's launch screen once the first passage is shown. */
  hideLaunchScreen: () => void;
  /** The platform name the device reports ("iOS", "Android"); "Android" without a device. */
  runningOS: () => string | undefined;
}

export const shellHooks: ShellHooks = {
  hideLaunchScreen: () => {},
  runningOS: () => undefined,
};
