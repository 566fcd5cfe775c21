/*
 * Tests that a chunked list fills its container piece by piece and in order, making each element
 * only when its chunk comes. A stub of IntersectionObserver stands in for scrolling: the list
 * hands it the end marker to watch, and the test then calls the list's callback by hand. The stub
 * has to be in place before show() runs, since the list looks for the global whenever it adds a
 * chunk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chunkedList } from './chunks';

/** An IntersectionObserver whose test says when the watched end comes into reach. */
function watchableEnd() {
  const watchers: { callback: IntersectionObserverCallback; watched: Set<Element> }[] = [];
  class Watcher {
    readonly watched = new Set<Element>();
    constructor(readonly callback: IntersectionObserverCallback) {
      watchers.push(this);
    }
    observe(target: Element) {
      this.watched.add(target);
    }
    unobserve(target: Element) {
      this.watched.delete(target);
    }
  }
  vi.stubGlobal('IntersectionObserver', Watcher);
  return {
    /** Scrolls the end of the list into reach. */
    reachEnd() {
      for (const watcher of [...watchers]) {
        // The callback unobserves the end and observes it again while this loop runs. A live Set
        // would visit the re-added element once more, so one call would run through all the
        // chunks; the copy keeps it to one.
        for (const target of [...watcher.watched]) {
          const entry = { isIntersecting: true, target } as IntersectionObserverEntry;
          watcher.callback([entry], watcher as unknown as IntersectionObserver);
        }
      }
    },
  };
}

const shown = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('li'), (item) => Number(item.textContent));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('chunkedList', () => {
  const numbers = Array.from({ length: 7 }, (_, index) => index);
  const made: number[] = [];
  const element = (n: number) => {
    made.push(n);
    const item = document.createElement('li');
    item.textContent = String(n);
    return item;
  };

  it('shows a chunk at once and the next one as the end comes into reach, making each element then', () => {
    const end = watchableEnd();
    const container = document.createElement('ul');
    made.length = 0;
    const list = chunkedList(container, document.body, element, { size: 3, lookahead: '0px' });
    list.show(numbers);
    expect(shown(container)).toEqual([0, 1, 2]);
    end.reachEnd();
    expect(shown(container)).toEqual([0, 1, 2, 3, 4, 5]);
    end.reachEnd();
    // The call before added the last item, 6, and stopped the watching, so this one finds no
    // target and must add nothing.
    end.reachEnd();
    expect(shown(container)).toEqual(numbers);
    expect(made).toEqual(numbers);
    list.show([5, 6]);
    expect(shown(container)).toEqual([5, 6]);
  });

  it('shows everything at once where the end cannot be watched', () => {
    const container = document.createElement('ul');
    // With no observer defined, the chunk limit is Infinity and the size of 3 is ignored.
    chunkedList(container, document.body, element, { size: 3, lookahead: '0px' }).show(numbers);
    expect(shown(container)).toEqual(numbers);
  });
});
