/**
 * Pictures of a screen's first drawing get their address in the first frame's own step. Giving an
 * `<img>` its address is the dearest attribute a screen sets: a picture the app has shown before is
 * taken from the browser's memory there and then, which for a screen of icons is a good part of its
 * start-up. An animation-frame callback runs before that frame is painted, so the frame shows every
 * such picture all the same; once it has been drawn, an address is set at once.
 *
 *   html`<img src=${frameSrc('images/icons/plus.png')} alt="" />`
 *
 * For pictures the template draws; a screen's code that sets an address itself (`carIcon`) does it
 * through `setFrameSrc`, so that it too waits for that step, and comes after what is queued there.
 */
import { noChange, nothing } from 'lit-html';
import { type AttributePart, Directive, directive, type PartInfo, PartType } from 'lit-html/directive.js';

let framed = false;
let queued: Array<() => void> | undefined;

/** Runs `step` in the first frame's callbacks, or at once when that frame has been drawn. */
function inFirstFrame(step: () => void): void {
  if (framed) {
    step();
    return;
  }
  if (!queued) {
    queued = [];
    requestAnimationFrame(() => {
      framed = true;
      const steps = queued ?? [];
      queued = undefined;
      for (const each of steps) each();
    });
  }
  queued.push(step);
}

class FrameSrc extends Directive {
  /** The address the element shows (or will, once the frame's step has run). */
  private shown: string | undefined;
  private wanted = '';
  private waiting = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ATTRIBUTE) throw new Error('frameSrc binds an attribute');
  }

  render(src: string): string {
    return src;
  }

  override update(part: AttributePart, [src]: [string]): unknown {
    if (framed && !this.waiting) {
      if (src === this.shown) return noChange;
      this.shown = src;
      return src;
    }
    this.wanted = src;
    if (!this.waiting) {
      this.waiting = true;
      inFirstFrame(() => {
        this.waiting = false;
        this.shown = this.wanted;
        part.element.setAttribute(part.name, this.wanted);
      });
    }
    return this.shown === undefined ? nothing : noChange;
  }
}

/** An `<img>`'s address, set in the first frame's own step while the screen starts. */
export const frameSrc = directive(FrameSrc);

/** Gives a picture on the page its address, in the first frame's own step while the screen starts. */
export function setFrameSrc(image: HTMLImageElement, src: string): void {
  inFirstFrame(() => {
    image.src = src;
  });
}
