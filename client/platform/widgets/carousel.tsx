/*
 * Shows `count` slides in a right-to-left loop and keeps Embla and the caller's `current` signal
 * in step. Arrows and dots go through `go`, which writes the signal and then asks Embla to scroll;
 * a swipe runs the other way, from Embla's select event into the signal. Rendering reads the
 * signal, so both paths update the marked dot and the hidden slides. If Embla cannot start, the
 * buttons still change the signal.
 */
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { Signal } from '@preact/signals';
import { LineIcon } from './icon';
import './widgets.css';

// A looping picture carousel (embla-carousel): swipe, arrows and page dots. The position is
// a signal the screen reads (`current`), so the choice does not depend on the animation.

interface CarouselProps {
  id?: string;
  count: number;
  /** The position shown, 0 to count − 1; the carousel writes it. */
  current: Signal<number>;
  slide(i: number): ComponentChildren;
  labels: { prev: string; next: string; dot(i: number): string };
}

export function Carousel({ id, count, current, slide, labels }: CarouselProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const api = useRef<EmblaCarouselType | null>(null);

  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    let embla: EmblaCarouselType | null = null;
    try {
      // A new `count` rebuilds Embla at the position held then, rather than back at the first
      // slide.
      embla = EmblaCarousel(el, { loop: true, direction: 'rtl', startIndex: current.peek(), duration: 22 });
      embla.on('select', (e) => {
        // Only follow swipes once the slides have a size (the layout is real).
        if (el.clientWidth > 0) current.value = e.selectedScrollSnap();
      });
    } catch {
      embla = null;
    }
    api.current = embla;
    return () => {
      // Cleared before destroying, so `go` cannot scroll a destroyed instance.
      api.current = null;
      embla?.destroy();
    };
  }, [count]);

  const go = (i: number) => {
    // The second modulo handles steps below zero: with 5 slides, -1 gives -1, then 4, and 5 gives
    // 0.
    const n = ((i % count) + count) % count;
    current.value = n;
    api.current?.scrollTo(n);
  };

  const arrow = (which: 'prev' | 'next', d: string, step: number) => (
    <button
      type="button"
      class={`carousel-arrow carousel-${which}`}
      aria-label={labels[which]}
      onClick={() => go(current.peek() + step)}
    >
      <LineIcon d={d} size={28} weight={2.6} />
    </button>
  );

  // Reading `.value` during render subscribes the component, so a write from a swipe, a button or
  // the screen redraws it.
  const at = current.value;
  return (
    <div id={id} class="carousel" dir="rtl">
      <div class="carousel-stage">
        <div class="carousel-viewport" ref={viewport}>
          <div class="carousel-container">
            {Array.from({ length: count }, (_, i) => (
              <div class="carousel-slide" key={i} aria-hidden={i === at ? undefined : 'true'}>
                {slide(i)}
              </div>
            ))}
          </div>
        </div>
        {arrow('prev', 'M15 5l-7 7 7 7', -1)}
        {arrow('next', 'M9 5l7 7-7 7', 1)}
      </div>
      <div class="carousel-dots">
        {Array.from({ length: count }, (_, i) => (
          <button
            type="button"
            key={i}
            class={`carousel-dot${i === at ? ' is-current' : ''}`}
            aria-label={labels.dot(i)}
            aria-current={i === at ? 'true' : undefined}
            onClick={() => go(i)}
          />
        ))}
      </div>
    </div>
  );
}
