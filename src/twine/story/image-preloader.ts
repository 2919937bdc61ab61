// Hands image sources to whatever fetches them ahead of display; nothing waits for it.
import { engine } from '../base/engine';

export function setImagePreloader(next: ((source: string) => void) | undefined): void {
  engine.ports.preloadImage = next;
}

export function preloadImage(source: string): void {
  try {
    engine.ports.preloadImage?.(source);
  } catch {
    // A failed preload only means the image loads later, at display.
  }
}
