/**
 * A surface that draws fewer pixels than it shows is scaled up to its shown size on its own GL
 * context, before the frame leaves the worker. Left to a software compositor, the scaling would
 * run again on every frame the window composes, the one carrying new words included, on the
 * thread that composes it; a picture at its shown size the compositor only copies.
 */
import { isWebGL2, type GL } from './scene-painter.ts';

export class Upscale {
  private fb: WebGLFramebuffer | null = null;
  private rb: WebGLRenderbuffer | null = null;
  private w = 0;
  private h = 0;

  constructor(private readonly gl: GL) {}

  /** Whether this context can scale up itself: WebGL 1 has no blit, and leaves it to the compositor. */
  get able(): boolean {
    return isWebGL2(this.gl);
  }

  /** Sends what is drawn next to a picture of w × h pixels of this context's own. */
  begin(w: number, h: number): void {
    const gl = this.gl as WebGL2RenderingContext;
    if (!this.fb) {
      this.fb = gl.createFramebuffer();
      this.rb = gl.createRenderbuffer();
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.fb);
      gl.bindRenderbuffer(gl.RENDERBUFFER, this.rb);
      gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.RENDERBUFFER, this.rb);
      this.w = this.h = 0;
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.fb);
    if (w !== this.w || h !== this.h) {
      gl.bindRenderbuffer(gl.RENDERBUFFER, this.rb);
      gl.renderbufferStorage(gl.RENDERBUFFER, gl.RGBA8, w, h);
      this.w = w;
      this.h = h;
    }
  }

  /** Puts that picture, smoothly scaled, over the whole of the canvas's W × H pixels. */
  end(W: number, H: number): void {
    const gl = this.gl as WebGL2RenderingContext;
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, this.fb);
    gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, null);
    gl.blitFramebuffer(0, 0, this.w, this.h, 0, 0, W, H, gl.COLOR_BUFFER_BIT, gl.LINEAR);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  /** Forgets what was made on the context: after it was lost, the restored one starts empty. */
  reset(): void {
    this.fb = null;
    this.rb = null;
    this.w = this.h = 0;
  }
}
