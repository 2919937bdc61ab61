// Sound effects that the conversation itself plays (the glitch), apart from the directive
// sounds the shell plays for new elements. The audio service installs the real player.

import { engine } from '../base/engine';

export type ChatSoundPlayer = (sound: string) => void;

/** Installs the player; without an argument the conversation is silent again. */
export function setChatSoundPlayer(next?: ChatSoundPlayer): void {
  engine.ports.chatSound = next;
}

export function playChatSound(sound: string): void {
  try {
    engine.ports.chatSound?.(sound);
  } catch (failure) {
    // A sound that cannot play must not cost the player the message.
    console.warn(`[MessageMacro] the sound "${sound}" could not be played:`, failure);
  }
}
