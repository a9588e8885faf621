// While a device player is in front the app under it is in the background, and the app's own players pause
// until it comes back (the live screen's sponsored clips start under the player at their time). The page's
// players stand in for the device's: while one is open, every other media element of the page is kept paused.

/** Keeps every media element of the page but `own` paused; the returned function lets them go, playing again. */
export function holdPageMedia(own: HTMLMediaElement): () => void {
  const held = new Set<HTMLMediaElement>();
  const hold = (media: HTMLMediaElement): void => {
    if (media === own || media.paused) return;
    held.add(media);
    media.pause();
  };
  // Media events do not bubble, but the document sees them on their way down.
  const onPlay = (event: Event): void => {
    if (event.target instanceof HTMLMediaElement) hold(event.target);
  };
  document.addEventListener('play', onPlay, { capture: true });
  for (const media of document.querySelectorAll<HTMLMediaElement>('video, audio')) hold(media);
  return () => {
    document.removeEventListener('play', onPlay, { capture: true });
    for (const media of held) if (media.isConnected) media.play()?.catch(() => undefined);
    held.clear();
  };
}
