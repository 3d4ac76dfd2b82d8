// The iOS edge swipe: a drag that starts at the left edge and travels far enough to the right
// closes the screen; a drag that turns out to be vertical is the page's own scrolling.

export interface EdgeSwipeOptions {
  /** how close to the left edge the finger must land, in px */
  edge: number;
  /** the share of the screen's width the drag must cover */
  share: number;
  /** the least distance, in px, on narrow screens */
  minDistance: number;
}

export interface EdgeSwipe {
  start(x: number, y: number, width: number): void;
  move(x: number, y: number): void;
  /** true when the drag that just ended closes the screen */
  end(): boolean;
}

const DEFAULTS: EdgeSwipeOptions = { edge: 24, share: 0.3, minDistance: 60 };

export function createEdgeSwipe(options: Partial<EdgeSwipeOptions> = {}): EdgeSwipe {
  const o = { ...DEFAULTS, ...options };
  let tracking = false;
  let x0 = 0;
  let y0 = 0;
  let dx = 0;
  let needed = 0;
  return {
    start(x, y, width) {
      tracking = x <= o.edge;
      x0 = x;
      y0 = y;
      dx = 0;
      needed = Math.max(o.minDistance, width * o.share);
    },
    move(x, y) {
      if (!tracking) return;
      dx = x - x0;
      const dy = Math.abs(y - y0);
      if (dy > 12 && dy > Math.abs(dx)) tracking = false;
    },
    end() {
      const closes = tracking && dx >= needed;
      tracking = false;
      return closes;
    },
  };
}
