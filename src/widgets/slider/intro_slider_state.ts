/*
 * Holds the settings of an intro slider and works out where its moving dot stands and what its
 * buttons do. When the state starts, it copies the widget's settings, fills in defaults, computes
 * how far the dot can travel, and subscribes to the page controller. From then on each notice from
 * the controller goes through onAnimationValue, which turns the fractional page position into a
 * pair of margins that focusedDotMargins hands out. Prev, Next and Skip work the other way round:
 * they ask the controller to move, and the dot follows from its notices.
 */
import type { CSSProperties, ReactNode } from 'react';
import { WidgetState } from '../../base/widgets/widget_state';
import type { Slide } from './slide';

/**
 * Matched exactly against a bare language code: 'ar' is found, 'ar-EG' is not.
 */
const RTL_LANGUAGES = ['ar', 'fa', 'he', 'ps', 'ur'];
const PRESSED_WHITE = 'rgba(255, 255, 255, 0.3)';

/** The pages' position: 0 on the first page, n − 1 on the last, fractional while they move. */
export interface PageController {
  readonly length: number;
  readonly animationValue: number;
  readonly index: number;
  animateTo(index: number): void;
  /**
   * Returns the function that removes the listener again; the state keeps it for dispose.
   */
  addListener(listener: () => void): () => void;
}

export interface CustomIntroSliderProps {
  slides: readonly Slide[];
  /** The name of the slides' scrolling region, for screen readers. */
  label?: string;
  sizeDot?: number;
  colorDot?: string;
  colorActiveDot?: string;
  isShowPrevBtn?: boolean;
  isShowSkipBtn?: boolean;
  renderPrevBtn?: ReactNode;
  renderNextBtn?: ReactNode;
  renderDoneBtn?: ReactNode;
  renderSkipBtn?: ReactNode;
  colorPrevBtn?: string | null;
  colorDoneBtn?: string | null;
  colorSkipBtn?: string | null;
  highlightColorDoneBtn?: string | null;
  highlightColorSkipBtn?: string | null;
  onDonePress?: (() => void) | null;
  backgroundColorAllSlides?: string;
  isScrollable?: boolean;
  shouldHideStatusBar?: boolean;
  /** The language of the current locale; the moving dot runs right to left for some. */
  languageCode?: string;
  // Accepted and not used: the slider's look is fixed there.
  borderRadiusDoneBtn?: unknown;
  borderRadiusPrevBtn?: unknown;
  borderRadiusSkipBtn?: unknown;
  highlightColorPrevBtn?: unknown;
  isShowDoneBtn?: unknown;
  isShowDotIndicator?: unknown;
  isShowNextBtn?: unknown;
  listCustomTabs?: unknown;
  nameDoneBtn?: unknown;
  nameNextBtn?: unknown;
  namePrevBtn?: unknown;
  nameSkipBtn?: unknown;
  onSkipPress?: unknown;
  onTabChangeCompleted?: unknown;
  refFuncGoToTab?: unknown;
  styleNameDoneBtn?: unknown;
  styleNamePrevBtn?: unknown;
  styleNameSkipBtn?: unknown;
  typeDotAnimation?: unknown;
  widthDoneBtn?: unknown;
  widthPrevBtn?: unknown;
}

/**
 * The slider's state: its settings, copied when it starts, and the moving dot, which follows
 * the pages' position. Buttons act only while the pages stand still.
 */
export class CustomIntroSliderState extends WidgetState<CustomIntroSliderProps & { controller: PageController }> {
  slides: readonly Slide[] = [];
  sizeDot = 8;
  colorDot = '#00000033';
  colorActiveDot = '#000000';
  isShowPrevBtn = false;
  isShowSkipBtn = false;
  colorPrevBtn = 'transparent';
  colorDoneBtn = 'transparent';
  colorSkipBtn = 'transparent';
  /**
   * setupButtonDefaultValues does not touch this one, so the setting of the same name has no
   * effect on it.
   */
  highlightColorPrevBtn = PRESSED_WHITE;
  highlightColorDoneBtn = PRESSED_WHITE;
  highlightColorSkipBtn = PRESSED_WHITE;
  onDonePress: () => void = () => {};
  backgroundColorAllSlides = 'transparent';
  isScrollable = true;
  languageCode = 'en';

  sizeDots: number[] = [];
  opacityDots: number[] = [];
  marginLeftDotFocused = 0;
  marginRightDotFocused = 0;
  /**
   * The dot's whole travel from first to last page. The left and right margins add up to it at
   * every position.
   */
  initValueMarginRight = 0;
  /** The pages' position as last heard from the controller. */
  animationValue = 0;
  private unlisten: (() => void) | null = null;

  get controller(): PageController {
    return this.widget.controller;
  }

  override initState(): void {
    const w = this.widget;
    this.setState(() => {
      this.slides = w.slides;
      this.sizeDot = w.sizeDot ?? 8;
      this.colorDot = w.colorDot ?? this.colorDot;
      this.colorActiveDot = w.colorActiveDot ?? this.colorActiveDot;
      this.isShowPrevBtn = w.isShowPrevBtn ?? false;
      this.isShowSkipBtn = w.isShowSkipBtn ?? false;
      this.backgroundColorAllSlides = w.backgroundColorAllSlides ?? 'transparent';
      this.isScrollable = w.isScrollable ?? true;
      this.languageCode = w.languageCode ?? 'en';
      // Needs slides and sizeDot, so both are copied first. Each page step is two dot sizes: four
      // slides with dots of 8 give 2 * 8 * 3 = 48.
      this.initValueMarginRight = 2 * this.sizeDot * (this.slides.length - 1);
      this.sizeDots = this.slides.map(() => this.sizeDot);
      this.opacityDots = this.slides.map(() => 1.0);
      this.marginRightDotFocused = this.initValueMarginRight;
      this.marginLeftDotFocused = 0;
      this.setupButtonDefaultValues();
      // Skip wins over Prev when both are asked for, so this has to run after both flags are
      // copied.
      if (this.isShowSkipBtn) this.isShowPrevBtn = false;
    });
    // Subscribes after the margins are set up, because onAnimationValue subtracts from
    // initValueMarginRight.
    this.unlisten = this.controller.addListener(() => this.onAnimationValue(this.controller.animationValue));
  }

  override dispose(): void {
    // Without this the controller would go on calling setState on a disposed state. Clearing the
    // reference makes a second dispose do nothing.
    this.unlisten?.();
    this.unlisten = null;
  }

  /**
   * Null counts as not given here, just like undefined. A missing onDonePress becomes an empty
   * function, so onDonePressed can call it without a check.
   */
  setupButtonDefaultValues(): void {
    const w = this.widget;
    this.colorPrevBtn = w.colorPrevBtn ?? 'transparent';
    this.colorDoneBtn = w.colorDoneBtn ?? 'transparent';
    this.colorSkipBtn = w.colorSkipBtn ?? 'transparent';
    this.highlightColorDoneBtn = w.highlightColorDoneBtn ?? PRESSED_WHITE;
    this.highlightColorSkipBtn = w.highlightColorSkipBtn ?? PRESSED_WHITE;
    this.onDonePress = w.onDonePress ?? (() => {});
  }

  /**
   * Moves the dot by shifting width from one margin to the other. With four slides and dots of 8
   * the travel is 48: at v = 1.5 both margins are 24, and at v = 3 they are 48 and 0.
   */
  onAnimationValue(v: number): void {
    this.setState(() => {
      this.animationValue = v;
      this.marginLeftDotFocused = v * this.sizeDot * 2;
      this.marginRightDotFocused = this.initValueMarginRight - v * this.sizeDot * 2;
    });
  }

  /** The page the controller reports as current. */
  get currentIndex(): number {
    return this.controller.index;
  }

  /**
   * With no slides the bound is -1, so index 0 already counts as the last page.
   */
  get isLastPage(): boolean {
    return this.currentIndex >= this.slides.length - 1;
  }

  get isFirstPage(): boolean {
    return this.currentIndex <= 0;
  }

  isRTLLanguage(code: string): boolean {
    return RTL_LANGUAGES.includes(code);
  }

  /**
   * Judges by the fraction alone: 2 % 1 is 0, a page at rest, while 1.5 % 1 is 0.5, a page on its
   * way.
   */
  isAnimating(value: number): boolean {
    return value % 1 !== 0;
  }

  /** The moving dot's margins, swapped for a language written right to left. */
  get focusedDotMargins(): { left: number; right: number } {
    const rtl = this.isRTLLanguage(this.languageCode);
    return rtl
      ? { left: this.marginRightDotFocused, right: this.marginLeftDotFocused }
      : { left: this.marginLeftDotFocused, right: this.marginRightDotFocused };
  }

  /**
   * A press during a move is dropped, not queued, and on the first page nothing happens.
   */
  onPrevPress(): void {
    if (this.isAnimating(this.controller.animationValue)) return;
    if (this.currentIndex > 0) this.controller.animateTo(this.currentIndex - 1);
  }

  onNextPress(): void {
    if (this.isAnimating(this.controller.animationValue)) return;
    if (this.currentIndex < this.slides.length - 1) this.controller.animateTo(this.currentIndex + 1);
  }

  /**
   * Jumps to the last page instead of leaving the slider; the onSkipPress setting is not called.
   */
  onSkipPress(): void {
    if (this.isAnimating(this.controller.animationValue)) return;
    this.controller.animateTo(this.slides.length - 1);
  }

  /** Done always acts, even while the pages move. */
  onDonePressed(): void {
    this.onDonePress();
  }

  /**
   * The margin is written after the spread, so marginDescription overrides any margin inside
   * styleDescription.
   */
  descriptionStyle(slide: Slide): CSSProperties {
    const m = slide.marginDescription;
    return { ...slide.styleDescription, margin: `${m.top}px ${m.right}px ${m.bottom}px ${m.left}px` };
  }
}
