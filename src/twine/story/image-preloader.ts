// Hands image sources to whatever fetches them ahead of display; nothing waits for it.
type ImagePreloader = (source: string) => void;

let preloader: ImagePreloader | undefined;

export function setImagePreloader(next: ImagePreloader | undefined): void {
  preloader = next;
}

export function preloadImage(source: string): void {
  try {
    preloader?.(source);
  } catch {
    // A failed preload only means the image loads later, at display.
  }
}
