import { APP_CONFIG } from './config';

/** Pictures on screen: the placeholder for those that fail, and loading as they come near. */

const armedRoots = new WeakSet<ParentNode>();
const failedOnce = new WeakSet<HTMLImageElement>();
let pictureWatch: IntersectionObserver | null = null;

/** Gives a picture its address from data-src, once. */
function startPicture(img: HTMLImageElement): void {
  pictureWatch?.unobserve(img);
  const src = img.dataset.src;
  img.removeAttribute('data-src');
  if (src) img.src = src;
}

/** Shows the placeholder once, when the picture fails to load the first time. */
export function imageFallback(img: HTMLImageElement): void {
  img.addEventListener('error', () => (img.src = APP_CONFIG.PLACEHOLDER_IMAGE), { once: true });
}

/**
 * Loads the pictures of a long list (written with data-src instead of src) as
 * they come near the screen. A picture element with an address costs the
 * browser work as soon as it is made, even when it loads lazily; one without
 * costs next to nothing, so a grid is built fast and only what is seen loads.
 */
export function lazyPictures(root: ParentNode): void {
  const pictures = root.querySelectorAll<HTMLImageElement>('img[data-src]');
  if (typeof IntersectionObserver === 'undefined') {
    pictures.forEach(startPicture);
    return;
  }
  const watch = (pictureWatch ??= new IntersectionObserver(
    (entries) => entries.forEach((e) => e.isIntersecting && startPicture(e.target as HTMLImageElement)),
    { rootMargin: '400px 0px' },
  ));
  pictures.forEach((img) => watch.observe(img));
}

/**
 * Arms the placeholder for every picture inside the root, now and later, with
 * one listener on the root (load errors do not bubble, but they can be caught
 * on the way down), so a long list costs one listener, not one per picture.
 */
export function imageFallbackAll(root: ParentNode): void {
  if (armedRoots.has(root)) return;
  armedRoots.add(root);
  root.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || failedOnce.has(img)) return;
      failedOnce.add(img);
      img.src = APP_CONFIG.PLACEHOLDER_IMAGE;
    },
    true,
  );
}
