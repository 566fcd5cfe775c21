/**
 * A long list put on the page in chunks: the first chunk at once, each next one as the user
 * scrolls near the end of what is there. Building and laying out hundreds of entries at once
 * would delay the screen that shows them, on a phone by a good part of a second; an entry's
 * element is made only when its chunk comes.
 */
import { el, guarded } from './dom';

export interface ChunkedList<T> {
  /** Replaces what the list shows with these items, from the first chunk. */
  show(items: readonly T[]): void;
}

export interface ChunkOptions {
  /** How many items one chunk adds. */
  size: number;
  /** How far below the visible part of the scrolling screen the next chunk is already made. */
  lookahead: string;
}

const DEFAULTS: ChunkOptions = { size: 40, lookahead: '0px 0px 1200px 0px' };

/**
 * Makes a chunked list in the container, which the screen `root` scrolls; `element` gives each
 * item's element. Without a way to watch the end (tests), every item shows at once.
 */
export function chunkedList<T>(
  container: HTMLElement,
  root: HTMLElement,
  element: (item: T) => HTMLElement,
  options: ChunkOptions = DEFAULTS,
): ChunkedList<T> {
  const end = el('div', { class: 'chunk-end', 'aria-hidden': 'true' });
  let items: readonly T[] = [];
  let cursor = 0;
  let watcher: IntersectionObserver | null = null;

  const watchEnd = () => {
    watcher ??= new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) guarded(addChunk);
      },
      { root, rootMargin: options.lookahead },
    );
    // Observing anew reports the current state, so an end still in reach brings the next chunk.
    watcher.unobserve(end);
    watcher.observe(end);
  };

  function addChunk(): void {
    const limit = typeof IntersectionObserver === 'function' ? options.size : Infinity;
    const fragment = document.createDocumentFragment();
    for (let added = 0; cursor < items.length && added < limit; added += 1) {
      fragment.append(element(items[cursor] as T));
      cursor += 1;
    }
    end.before(fragment);
    if (cursor < items.length) watchEnd();
    else watcher?.unobserve(end);
  }

  return {
    show(next) {
      items = next;
      cursor = 0;
      container.replaceChildren(end);
      addChunk();
    },
  };
}
