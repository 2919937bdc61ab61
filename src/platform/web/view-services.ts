// Browser facilities the engine's view needs: a blocking alert and an image fetcher.

export function browserAlert(text: string): void {
  window.alert(text);
}

export function preloadBrowserImage(source: string): void {
  const image = new Image();
  image.src = source;
}
