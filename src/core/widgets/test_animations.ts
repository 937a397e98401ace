/**
 * Test support: a stand-in for the Web Animations API, which jsdom lacks. Every `element.animate`
 * call is recorded; a recorded animation finishes when the test says so.
 */
export interface RecordedAnimation {
  /**
   * The element `animate` was called on, taken from `this`; `on` matches its selector against it.
   */
  readonly element: Element;
  /**
   * Holds the frames when they came as an array; the property-indexed form and null are both
   * recorded as an empty list.
   */
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
  cancelled: boolean;
  /** Ends the animation: its `finished` Promise resolves. */
  finish(): void;
}

/**
 * What a test holds after `stubAnimate`; `calls` grows in call order and nothing is taken out of
 * it, not even finished or cancelled animations.
 */
export interface AnimateStub {
  readonly calls: RecordedAnimation[];
  /** The recorded animations of elements that match `selector`. */
  on(selector: string): RecordedAnimation[];
  /**
   * Finishes the animations that have not been cancelled; those keep a pending `finished`.
   */
  finishAll(): void;
  restore(): void;
}

export function stubAnimate(): AnimateStub {
  const calls: RecordedAnimation[] = [];
  // Remembered before the stub goes in, so that `restore` can tell putting the old method back
  // from deleting the property.
  const had = Object.prototype.hasOwnProperty.call(Element.prototype, 'animate');
  const previous = had ? (Element.prototype as { animate?: unknown }).animate : undefined;
  function animate(this: Element, keyframes: Keyframe[] | PropertyIndexedKeyframes | null, options?: number | KeyframeAnimationOptions) {
    // The Promise executor runs at once, so the placeholder is replaced by the real resolver
    // before `animate` returns.
    let resolve: (value: unknown) => void = () => {};
    const finished = new Promise((r) => {
      resolve = r;
    });
    const animation = {
      finished,
      playState: 'running',
      cancel() {
        // `record` is declared further down, which works because `cancel` can only be called after
        // `animate` has returned. Cancelling neither resolves nor rejects `finished`.
        record.cancelled = true;
        animation.playState = 'idle';
      },
    };
    // A bare number is recorded as a duration: `animate(frames, 200)` gives options `{ duration:
    // 200 }`.
    const record: RecordedAnimation = {
      element: this,
      keyframes: (Array.isArray(keyframes) ? keyframes : []) as Keyframe[],
      options: typeof options === 'number' ? { duration: options } : (options ?? {}),
      cancelled: false,
      finish() {
        animation.playState = 'finished';
        resolve(animation);
      },
    };
    calls.push(record);
    return animation as unknown as Animation;
  }
  Object.defineProperty(Element.prototype, 'animate', { value: animate, configurable: true, writable: true });
  return {
    calls,
    on: (selector) => calls.filter((call) => call.element.matches(selector)),
    finishAll: () => {
      // A second round does no harm, since a Promise that has settled ignores further resolving.
      for (const call of calls) if (!call.cancelled) call.finish();
    },
    restore: () => {
      if (had) Object.defineProperty(Element.prototype, 'animate', { value: previous, configurable: true, writable: true });
      else delete (Element.prototype as { animate?: unknown }).animate;
    },
  };
}
