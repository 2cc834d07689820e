import { html, render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { frameSrc } from '../../src/shell/pictures.ts';

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
const picture = (src: string) => html`<img src=${frameSrc(src)} alt="" />`;

describe('pictures of the first drawing', () => {
  it('get their address in the first frame, the latest one asked for, then at once', async () => {
    const root = document.createElement('div');
    render(picture('images/a.png'), root);
    render(picture('images/b.png'), root);
    const img = root.querySelector('img');
    if (!img) throw new Error('no picture drawn');
    expect(img.hasAttribute('src')).toBe(false);

    await nextFrame();
    expect(img.getAttribute('src')).toBe('images/b.png');

    // Drawn again with the same address, the picture is left alone; with another, it changes now.
    const set = vi.spyOn(img, 'setAttribute');
    render(picture('images/b.png'), root);
    expect(set).not.toHaveBeenCalled();
    render(picture('images/c.png'), root);
    expect(img.getAttribute('src')).toBe('images/c.png');

    // A picture first drawn after the first frame has its address at once.
    const later = document.createElement('div');
    render(picture('images/d.png'), later);
    expect(later.querySelector('img')?.getAttribute('src')).toBe('images/d.png');
  });
});
