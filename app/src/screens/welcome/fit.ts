export interface Size {
  width: number;
  height: number;
}

/** Room under each tour picture for its button, and a small margin. */
export const BUTTON_ROOM = 60;
export const MARGIN = 4;
export const MAX_BOX_WIDTH = 400;

/** The box every tour picture must fit into, for a window of the given size. */
export function tourBox(window: Size): Size {
  return {
    width: Math.min(window.width, MAX_BOX_WIDTH),
    height: Math.max(0, window.height - BUTTON_ROOM - MARGIN),
  };
}

/**
 * The largest size of a picture of the given natural size that fits inside the box and keeps its
 * proportions (whole pixels, never over the box).
 */
export function fitSize(natural: Size, box: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: box.width, height: box.height };
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  return {
    width: Math.min(box.width, Math.floor(natural.width * scale)),
    height: Math.min(box.height, Math.floor(natural.height * scale)),
  };
}
