import { renderScreen, screenRoot, startPlainScreen } from '../../shell/frame.ts';
import { goTo } from '../../shell/navigation.ts';
import { fitSize, tourBox } from './fit.ts';
import { PAGES, welcomeView } from './view.ts';

function pageElement(page: number): HTMLElement | null {
  return document.getElementById(`page${page}`);
}

/** The welcome tour: four pictures, one at a time, and on to `index` from the last. */
export const welcome = {
  /** The page shown now (1 to 4). */
  page: 1,

  show(page: number): void {
    for (const each of PAGES) {
      const element = pageElement(each);
      if (element) element.hidden = each !== page;
    }
    welcome.page = page;
  },

  /** The button (or, on page 4, the picture): on to the next page; from the last, to `index`. */
  next(page: number): void {
    if (page >= PAGES.length) {
      goTo('index');
      return;
    }
    welcome.show(page + 1);
    document.getElementById(`buttonNext${page + 1}`)?.focus();
  },

  /** Scales a picture to fit inside the box; a picture still loading is fitted once it has loaded. */
  fitImage(picture: HTMLImageElement, width: number, height: number): void {
    // Until its size is known the picture is held inside the box anyway.
    picture.style.maxWidth = `${width}px`;
    picture.style.maxHeight = `${height}px`;
    const applyFit = () => {
      const size = fitSize({ width: picture.naturalWidth, height: picture.naturalHeight }, { width, height });
      picture.style.width = `${size.width}px`;
      picture.style.height = `${size.height}px`;
    };
    if (picture.complete && picture.naturalWidth > 0) applyFit();
    else picture.addEventListener('load', applyFit, { once: true });
  },

  /** Fits every picture to the window, then starts again from page 1. */
  adjustImages(): void {
    for (const page of PAGES) {
      const element = pageElement(page);
      if (element) element.hidden = true;
    }
    const box = tourBox({ width: window.innerWidth, height: window.innerHeight });
    const root = screenRoot();
    root.dataset.box = `${box.width}x${box.height}`;
    for (const picture of root.querySelectorAll<HTMLImageElement>('img.tour-image')) {
      welcome.fitImage(picture, box.width, box.height);
    }
    welcome.show(1);
  },
};

startPlainScreen(() => {
  renderScreen(welcomeView({ next: (page) => welcome.next(page), skip: () => goTo('index') }));
  welcome.adjustImages();
  // Turning the phone refits the pictures and brings the tour back to page 1.
  window.addEventListener('resize', () => welcome.adjustImages());
});
