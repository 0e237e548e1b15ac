/**
 * The small windows (settings, about, update) keep the size they were opened at: the window
 * layer opens them as plain browser windows, so the page puts the size back after a resize.
 */
export function keepFixedSize(width: number, height: number): void {
  let pending = false;
  window.addEventListener('resize', () => {
    if (pending || (window.innerWidth === width && window.innerHeight === height)) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      window.resizeTo(width + (window.outerWidth - window.innerWidth), height + (window.outerHeight - window.innerHeight));
    });
  });
}
