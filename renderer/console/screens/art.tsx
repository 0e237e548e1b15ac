/** Artwork as the Screens view shows it small: a still image, or a muted looping video. */

/** `src` is an address the page can load (already through the media resolver). */
export function ArtMedia({ kind, src }: { kind: 'image' | 'video'; src: string }) {
  // Keyed by address so that a push with the same artwork keeps the running video.
  return kind === 'video' ? (
    <video key={src} class="screens-art" src={src} muted loop autoplay playsInline aria-hidden="true" />
  ) : (
    <img key={src} class="screens-art" src={src} alt="" />
  );
}
