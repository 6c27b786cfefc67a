import { Animated, Easing, type EasingFunction, Platform } from 'react-native';

export const SLIDE_COUNT = 3;

type PageListener = (page: number) => void;

/**
 * Position of the slider's paged view, in pages. The view attaches with its width; until it
 * has one, the controller has no position to move.
 */
export class SlidePageController {
  readonly position = new Animated.Value(0);
  private width = 0;
  private page = 0;
  private offset = 0;
  private dragStart = 0;
  private animation: Animated.CompositeAnimation | null = null;
  private readonly listeners = new Set<PageListener>();

  constructor() {
    this.position.addListener(({ value }) => {
      this.offset = value;
    });
  }

  get hasClients(): boolean {
    return this.width > 0;
  }

  get pageWidth(): number {
    return this.width;
  }

  /** The page shown, or being moved to. */
  get currentPage(): number {
    return this.page;
  }

  /** Where the view stands now, in pages (between two pages while moving). */
  get currentOffset(): number {
    return this.offset;
  }

  attach(width: number): void {
    // A hidden tab lays out at zero width; keep the last real width so the slider goes on.
    if (width > 0) this.width = width;
  }

  onPageChange(listener: PageListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  animateToPage(page: number, duration: number, easing: EasingFunction): void {
    const target = Math.max(0, Math.min(SLIDE_COUNT - 1, page));
    this.stop();
    this.setPage(target);
    const animation = Animated.timing(this.position, {
      toValue: target,
      duration,
      easing,
      useNativeDriver: Platform.OS !== 'web',
    });
    this.animation = animation;
    animation.start(() => {
      if (this.animation === animation) this.animation = null;
    });
  }

  /** A finger takes the view: it stops where it stands. */
  beginDrag(): void {
    this.stop();
    this.dragStart = this.offset;
  }

  /** Follows the finger, `pages` moved since the drag began (positive to the right). */
  dragBy(pages: number): void {
    this.position.setValue(Math.max(0, Math.min(SLIDE_COUNT - 1, this.dragStart - pages)));
  }

  /**
   * Settles the drag on the nearest page, or the next one in the direction of a fling, never
   * more than one page from where it began.
   */
  endDrag(pages: number, velocityPagesPerMs: number): void {
    const offset = this.dragStart - pages;
    const fromPage = Math.round(this.dragStart);
    let target = Math.round(offset);
    if (velocityPagesPerMs < -0.0005) target = Math.ceil(offset);
    else if (velocityPagesPerMs > 0.0005) target = Math.floor(offset);
    target = Math.max(fromPage - 1, Math.min(fromPage + 1, target));
    this.animateToPage(target, 250, Easing.out(Easing.ease));
  }

  stop(): void {
    this.animation?.stop();
    this.animation = null;
  }

  private setPage(page: number): void {
    if (page === this.page) return;
    this.page = page;
    this.listeners.forEach((listener) => listener(page));
  }
}
