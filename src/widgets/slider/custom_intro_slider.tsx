/*
 * Draws the slides as a horizontally scrolling strip with a bar of buttons and dots below it. The
 * strip's scroll offset is the source of the position: the controller turns it into a page value
 * and notifies its listeners, and the slider's state moves the highlighted dot from that. Buttons
 * take the opposite path, from the state to the controller's animateTo, which scrolls the strip
 * and so feeds the same scroll handler. The controller and the pages are created once per mounted
 * slider.
 */
import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { CustomIntroSliderState, type CustomIntroSliderProps, type PageController } from './intro_slider_state';
import { linearGradientCss, type Slide } from './slide';
import './custom_intro_slider.css';

// Scroll positions a hair away from a page (sub-pixel widths) count as that page.
const SETTLE_EPSILON = 0.002;

/** The pages' position read from a horizontally scrolling, snapping strip of pages. */
export class ScrollPageController implements PageController {
  /**
   * Null until React attaches the strip and again after it is removed; scrolling and moving do
   * nothing then.
   */
  private el: HTMLElement | null = null;
  private value = 0;
  /**
   * Set from a button press until the strip arrives, so that index names the destination during
   * the whole move.
   */
  private target: number | null = null;
  private listeners = new Set<() => void>();

  /**
   * The length is fixed here and bounds both the position and the targets, 0 to length − 1.
   */
  constructor(readonly length: number) {}

  get animationValue(): number {
    return this.value;
  }

  /** The target page while moving to one by a button, else the nearest page. */
  get index(): number {
    return this.target ?? Math.round(this.value);
  }

  attach(el: HTMLElement | null): void {
    this.el = el;
  }

  /**
   * Turns the offset into pages: 600 px in a strip 400 px wide gives 1.5. A strip without width,
   * such as one not laid out, is skipped because the division would give no usable number.
   */
  onScroll(): void {
    const el = this.el;
    if (!el || el.clientWidth === 0) return;
    let v = el.scrollLeft / el.clientWidth;
    // An offset of 399.5 in a width of 400 gives 0.99875, which becomes 1. Left fractional, it
    // would count as still moving and the state would ignore the previous, next and skip buttons.
    if (Math.abs(v - Math.round(v)) < SETTLE_EPSILON) v = Math.round(v);
    // Keeps an elastic overscroll past either end from pushing the dot outside its row.
    v = Math.min(this.length - 1, Math.max(0, v));
    this.value = v;
    // Equality can be tested exactly because the value was rounded to a whole page just above.
    if (this.target !== null && v === this.target) this.target = null;
    this.notify();
  }

  animateTo(index: number): void {
    const el = this.el;
    const i = Math.min(this.length - 1, Math.max(0, index));
    if (!el) return;
    // Set before the notification, so that listeners already read the new index.
    this.target = i;
    const left = i * el.clientWidth;
    // Where scrollTo does not exist the strip jumps to the page without animation.
    if (typeof el.scrollTo === 'function') el.scrollTo({ left, behavior: 'smooth' });
    else el.scrollLeft = left;
    // Announces the new index even if onScroll returns early for a strip without width. The
    // onScroll call after it reads the offset at once, which clears the target when the strip is
    // already there and no scroll event would follow.
    this.notify();
    this.onScroll();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change the
    // current round.
    for (const l of [...this.listeners]) l();
  }
}

/** Full-screen pages shown one at a time, with previous and next buttons and a row of dots. */
export function CustomIntroSlider(props: CustomIntroSliderProps) {
  // Created once with the first slide count; a later change in the number of slides does not reach
  // it.
  const [controller] = useState(() => new ScrollPageController(props.slides.length));
  const s = useWidgetState<CustomIntroSliderState, CustomIntroSliderProps & { controller: PageController }>(() => new CustomIntroSliderState(), {
    ...props,
    controller,
  });
  // Kept stable because React detaches and reattaches a ref callback whose identity changes, which
  // would happen on each render.
  const attach = useCallback((el: HTMLDivElement | null) => controller.attach(el), [controller]);
  // The pages are built once, when the slider starts.
  const [pages] = useState(() => renderListTabs(props.slides));

  return (
    <div className="intro-slider" style={{ backgroundColor: s.backgroundColorAllSlides }}>
      {/* Focusable, so the pages scroll with the keyboard's arrow keys too. */}
      <div
        className="intro-slider-pages"
        role="region"
        aria-label={props.label}
        tabIndex={0}
        ref={attach}
        data-scrollable={s.isScrollable}
        onScroll={() => controller.onScroll()}
      >
        {pages}
      </div>
      {renderBottom(s, props)}
    </div>
  );
}

function renderListTabs(slides: readonly Slide[]): ReactNode[] {
  return slides.map((slide, i) => renderTab(slide, i, slides.length));
}

/**
 * The description's margin is written after the spread style and so overrides a margin given
 * there.
 */
function renderTab(slide: Slide, index: number, count: number) {
  const m = slide.marginDescription;
  return (
    <section
      key={index}
      className="intro-slider-page"
      aria-roledescription="slide"
      aria-label={`${index + 1} / ${count}`}
      style={{ background: linearGradientCss(slide.colorBegin, slide.directionColorBegin, slide.colorEnd, slide.directionColorEnd) }}
    >
      {/* A page taller than the screen scrolls; focusable, so the keyboard scrolls it too. */}
      <div className="intro-slider-page-list" tabIndex={0}>
        <div style={{ marginTop: 20 }} />
        <div className="intro-slider-center" onClick={slide.onCenterItemPress ?? undefined}>
          {slide.centerWidget ?? <div />}
        </div>
        <div className="intro-slider-description" style={{ ...slide.styleDescription, margin: `${m.top}px ${m.right}px ${m.bottom}px ${m.left}px` }}>
          {''}
        </div>
      </div>
    </section>
  );
}

/**
 * The left cell holds skip or previous, with skip winning; the right cell holds next until the
 * last page and done there. The highlighted dot lies in a layer of its own over the row and is
 * placed by its margins alone.
 */
function renderBottom(s: CustomIntroSliderState, props: CustomIntroSliderProps) {
  const margins = s.focusedDotMargins;
  return (
    <div className="intro-slider-bottom">
      <div className="intro-slider-cell">
        {s.isShowSkipBtn ? buildSkipButton(s, props) : s.isShowPrevBtn ? buildPrevButton(s, props) : null}
      </div>
      <div className="intro-slider-middle">
        <div className="intro-slider-dots">{renderListDots(s)}</div>
        <div className="intro-slider-focused-layer">
          <div
            className="intro-slider-focused-dot"
            data-testid="focused-dot"
            style={{
              width: s.sizeDot,
              height: s.sizeDot,
              borderRadius: s.sizeDot / 2,
              backgroundColor: s.colorActiveDot,
              marginLeft: margins.left,
              marginRight: margins.right,
            }}
          />
        </div>
      </div>
      <div className="intro-slider-cell intro-slider-cell-right">{s.isLastPage ? buildDoneButton(s, props) : buildNextButton(s, props)}</div>
    </div>
  );
}

/**
 * The fallbacks cover an index without a stored size or opacity.
 */
function renderListDots(s: CustomIntroSliderState) {
  return s.slides.map((_, i) => renderDot(s.sizeDots[i] ?? s.sizeDot, s.colorDot, s.opacityDots[i] ?? 1, i));
}

/**
 * Half the size as margin on both sides makes each dot take twice its size: 16 px for a dot of 8.
 * The moving dot's step per page in the state relies on this spacing.
 */
function renderDot(size: number, color: string, opacity: number, key: number) {
  return (
    <div
      key={key}
      className="intro-slider-dot"
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color, margin: `0 ${size / 2}px`, opacity }}
    />
  );
}

/**
 * The colours are passed as CSS custom properties for the stylesheet to use; the cast is needed
 * because CSSProperties does not know such names.
 */
function sliderButton(label: string, colour: string, pressed: string, onPress: () => void, content: ReactNode) {
  return (
    <button
      type="button"
      className="intro-slider-button"
      aria-label={label}
      style={{ '--slider-button-colour': colour, '--slider-button-pressed': pressed } as CSSProperties}
      onClick={onPress}
    >
      {content}
    </button>
  );
}

/**
 * Fills the cell in place of a button that has no use on the current page.
 */
const quarterBox = () => <div style={{ width: '100%' }} />;

function buildPrevButton(s: CustomIntroSliderState, props: CustomIntroSliderProps) {
  if (s.isFirstPage) return quarterBox();
  return sliderButton('Previous', s.colorPrevBtn, s.highlightColorPrevBtn, () => s.onPrevPress(), props.renderPrevBtn);
}

/**
 * Takes the done button's colours, as the props offer none for next.
 */
function buildNextButton(s: CustomIntroSliderState, props: CustomIntroSliderProps) {
  return sliderButton('Next', s.colorDoneBtn, s.highlightColorDoneBtn, () => s.onNextPress(), props.renderNextBtn);
}

function buildDoneButton(s: CustomIntroSliderState, props: CustomIntroSliderProps) {
  return sliderButton(doneLabel(), s.colorDoneBtn, s.highlightColorDoneBtn, () => s.onDonePressed(), props.renderDoneBtn);
}

/** The done button's spoken name: the language pack's text once a pack is active. */
function doneLabel(): string {
  // Until a dictionary is active the fixed English word is used, so the button has a readable name
  // even before the language pack is there.
  const manager = GlobalAppManager.instance.languageDictinaryManager;
  return manager?.activeDictionary ? manager.langString('button_done_label') : 'Done';
}

/**
 * On the last page there is nothing left to skip, so the cell is blank there.
 */
function buildSkipButton(s: CustomIntroSliderState, props: CustomIntroSliderProps) {
  if (s.isLastPage) return quarterBox();
  return sliderButton('Skip', s.colorSkipBtn, s.highlightColorSkipBtn, () => s.onSkipPress(), props.renderSkipBtn);
}
