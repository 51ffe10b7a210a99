/*
 * Renders the intro slider with a made-up page width and checks its dot and its buttons while the
 * pages stand and while they move. The helper slider() renders it and returns functions that
 * scroll the pages, read the dot's margins and look up buttons, so each test sets a position and
 * then reads the result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CustomIntroSlider } from '../../src/widgets/slider/custom_intro_slider';
import { Slide } from '../../src/widgets/slider/slide';

const WIDTH = 400;
beforeAll(() => {
  // Gives the page strip a width of 400 and other elements 0, so a scroll offset of 400 * n means
  // page n, counted from 0.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('intro-slider-pages') ? WIDTH : 0;
    },
  });
});
afterAll(() => {
  // Deleting the property uncovers the getter that HTMLElement inherits from Element; this works
  // because it was defined as configurable.
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});
afterEach(cleanup);

function slider(count: number, languageCode = 'en') {
  const onDonePress = vi.fn();
  render(
    <CustomIntroSlider
      slides={Array.from({ length: count }, (_, i) => new Slide({ centerWidget: <p>page {i + 1}</p>, colorBegin: '#fff', colorEnd: '#fff' }))}
      sizeDot={8}
      colorDot="#ccc"
      colorActiveDot="#e9254a"
      isShowPrevBtn={true}
      isShowSkipBtn={false}
      renderPrevBtn="<"
      renderNextBtn=">"
      renderDoneBtn="ok"
      onDonePress={onDonePress}
      isScrollable={true}
      languageCode={languageCode}
    />,
  );
  const pages = document.querySelector<HTMLElement>('.intro-slider-pages')!;
  /** The pages stand at `value` (fractional while they move), as a swipe would leave them. */
  const moveTo = (value: number) =>
    act(() => {
      // A value of 1.5 becomes an offset of 600. The scroll event is sent by hand so that the
      // slider reads the new offset.
      pages.scrollLeft = value * WIDTH;
      fireEvent.scroll(pages);
    });
  const dot = () => {
    const s = screen.getByTestId('focused-dot').style;
    return [parseFloat(s.marginLeft), parseFloat(s.marginRight)];
  };
  const button = (name: string) => screen.queryByRole('button', { name });
  return { onDonePress, pages, moveTo, dot, button };
}

describe('CustomIntroSlider', () => {
  it('moves its dot with the pages: 48 to the right at first, 24 and 24 halfway between pages 2 and 3', () => {
    const { moveTo, dot } = slider(4);
    expect(dot()).toEqual([0, 48]);
    // Four slides leave three steps of 16, 48 in all. At 1.5 steps the left margin is 24 and the
    // right one keeps the other 24.
    moveTo(1.5);
    expect(dot()).toEqual([24, 24]);
    moveTo(3);
    expect(dot()).toEqual([48, 0]);
  });

  it('ignores previous and next while the pages move; acts once they stand', () => {
    const { pages, moveTo, button } = slider(4);
    expect(button('Previous')).toBeNull();
    act(() => fireEvent.click(button('Next')!));
    expect(pages.scrollLeft).toBe(WIDTH);
    expect(button('Previous')).not.toBeNull();

    // An offset of 560 is not a multiple of 400, so the pages count as moving and both clicks must
    // leave it as it is.
    moveTo(1.4);
    act(() => fireEvent.click(button('Next')!));
    act(() => fireEvent.click(button('Previous')!));
    expect(pages.scrollLeft).toBe(1.4 * WIDTH);

    moveTo(1);
    act(() => fireEvent.click(button('Previous')!));
    expect(pages.scrollLeft).toBe(0);
  });

  it('shows done instead of next on the last page; done acts even while the pages move', () => {
    const { moveTo, button, onDonePress } = slider(3);
    moveTo(2);
    expect(button('Next')).toBeNull();
    // 1.7 lies nearer to index 2, the last of three, than to index 1.
    moveTo(1.7);
    // Still the last page by the pages' position; done is not held back by the movement.
    expect(button('Done')).not.toBeNull();
    act(() => fireEvent.click(button('Done')!));
    expect(onDonePress).toHaveBeenCalledTimes(1);
  });

  it('runs the dot from the right for a right-to-left language', () => {
    const { moveTo, dot } = slider(4, 'he');
    expect(dot()).toEqual([48, 0]);
    // One step from the right edge gives a right margin of 16 and leaves 48 - 16 = 32 on the left.
    moveTo(1);
    expect(dot()).toEqual([32, 16]);
  });

  it('a single slide has no previous button, the done button at once, and a dot without margins', () => {
    const { dot, button } = slider(1);
    expect(button('Previous')).toBeNull();
    expect(button('Next')).toBeNull();
    expect(button('Done')).not.toBeNull();
    expect(dot()).toEqual([0, 0]);
  });
});
