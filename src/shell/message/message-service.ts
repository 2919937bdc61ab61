// The directives of Nisk's messages and of the story's triggers: sounds and scrolling for
// each new item, the end and first-wait dialogs, and the unlock.
import type { AudioService } from '../audio/audio-service';
import type { ScrollService } from '../scroll/scroll-service';
import { readWholeNumber } from '../whole-number';

export type ShellEvent = 'endGameEvent' | 'unlockGameEvent' | 'gameLoaded';

export interface GameDialogs {
  openEndModal(delay: number): void;
  openRealtimeModal(delay: number): void;
  /** The player's answer bubble went out. */
  playerAnswered(): void;
}

export class MessageService {
  constructor(
    private readonly audio: Pick<AudioService, 'playSound'>,
    private readonly scroll: Pick<ScrollService, 'resumeAutoScroll' | 'scrollBottom'>,
    private readonly dialogs: GameDialogs,
    private readonly send: (event: ShellEvent) => void,
  ) {}

  msg(type: string): void {
    if (type === '') {
      console.warn('*** MessageService: no type parameter set to directive sw-msg');
    } else {
      this.audio.playSound(type);
      // Answering brings the player back to the conversation's end.
      if (type === 'msgOut') {
        this.scroll.resumeAutoScroll();
        this.dialogs.playerAnswered();
      }
    }
    this.scroll.scrollBottom();
  }

  end(delay: string): void {
    this.send('endGameEvent');
    this.dialogs.openEndModal(readWholeNumber(delay));
  }

  realtime(delay: string): void {
    this.dialogs.openRealtimeModal(readWholeNumber(delay));
  }

  unlock(): void {
    this.send('unlockGameEvent');
  }
}
