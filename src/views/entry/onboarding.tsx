/*
 * Shows the getting-started slides and records when the user has finished them. The slide texts
 * are data: runs of plain or coloured text under a section badge, listed once for iOS and once for
 * the other platforms. The state object turns its list into slider slides while it is being
 * constructed, putting a title page first; the iOS state differs only in its list and logger. Both
 * page components hand their state to one shared layout, which passes the slides and button icons
 * to the slider. Pressing Done stores the completion flag first and moves to the dashboard only if
 * that succeeded.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, chevronBack, chevronForward, people, playSkipForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { CustomAppBarSimple } from '../../widgets/app_bars';
import { AppMenu } from '../../widgets/app_menu';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AppStatefulWidgetState } from '../../widgets/app_stateful_widget_state';
import { NavBar } from '../../widgets/nav_bar';
import { CustomIntroSlider } from '../../widgets/slider/custom_intro_slider';
import { Slide } from '../../widgets/slider/slide';
import './onboarding.css';

/** What an emphasised run names; it takes that section's colour. */
type Emphasis = 'users' | 'visitorLists' | 'accessKeys' | 'profiles' | 'devices';
/** A run of a slide's text: plain, or emphasised in the colour of the section it names. */
type TextRun = readonly [text: string, emphasis?: Emphasis];

/**
 * One slide as data. `badge` selects the title and icon from `BADGES` and, through `colorOf`, the
 * background of the badge; it does not limit which sections the runs may name.
 */
interface TopicSlide {
  badge: Emphasis;
  /**
   * Runs are rendered one after another with nothing put between them, so each space between words
   * must be inside one of the texts. Paragraph breaks are written as "\n\n", which HTML folds into
   * a space unless the paragraph's style preserves line breaks.
   */
  runs: readonly TextRun[];
}

/**
 * Leaves the second element out, so `topicPage` finds no emphasis and renders the bare text
 * without a span.
 */
const plain = (text: string): TextRun => [text];
/**
 * This and the next four helpers only tag the text with a section; the colour is looked up later
 * by `colorOf`, so the slide data holds no colours.
 */
const users = (text: string): TextRun => [text, 'users'];
const visitors = (text: string): TextRun => [text, 'visitorLists'];
const keys = (text: string): TextRun => [text, 'accessKeys'];
const profiles = (text: string): TextRun => [text, 'profiles'];
const devices = (text: string): TextRun => [text, 'devices'];

/**
 * Shows the spacing rule at work: "A " and "User " end in a space because the run after them
 * starts with a word, while " user role" brings its own leading space and is followed directly by
 * the full stop.
 */
const SLIDE_USERS: TopicSlide = {
  badge: 'users',
  runs: [
    plain('A '),
    users('User '),
    plain(
      'of the Norq refers to an Veltro administrator who is able to make changes to Veltro devices, and perform different functions based on their assigned',
    ),
    users(' user role'),
    plain('.'),
    plain('\n\nThe Veltro Norq supports any number of '),
    users('user roles'),
    plain('\n\nExamples of '),
    users('user roles '),
    plain('could be Building Administrator, Medical Supervisor, Global Administrator etc.'),
    plain('\n\nSpecific permissions and privileges can be allocated to each'),
    users(' user role'),
    plain(' For example, a Building Administrator may be able to view event logs, and manage'),
    visitors(' visitor lists'),
    plain(', whereas a Medical Supervisor may only be able to view event logs.'),
  ],
};

/**
 * Used in the general list only; iOS has its own notifications slide in the same position. The
 * badge is that of users, though the second half colours visitors, profiles and keys as their own
 * sections.
 */
const SLIDE_NOTIFICATIONS_AND_VISITORS: TopicSlide = {
  badge: 'users',
  runs: [
    plain('Abnormal Temperature Measurement Notifications and other events can be selectively sent to one or more '),
    users('user role'),
    plain('.'),
    plain(
      '\n\nThis allows an organisation to quickly create sophisticated rules and workflows around who is alerted when abnormal events are recorded.',
    ),
    plain('\n\nA'),
    visitors(' visitor'),
    plain(' is any person being screened for temperature and being granted site access by a specific Veltro device.  Access is based on the'),
    profiles(' access profile'),
    plain(', a normal temperature scan, and various other parameters, including their prescribed'),
    keys(' access keys'),
    plain('.'),
  ],
};

/**
 * The iOS counterpart of the slide above. It is a separate text, so a change to one does not reach
 * the other.
 */
const SLIDE_NOTIFICATIONS_IOS: TopicSlide = {
  badge: 'users',
  runs: [
    plain('Access Denied Event Notifications and other events can be selectively sent to one or more '),
    users('user role'),
    plain('.'),
    plain(
      '\n\nThis notification sent to the administrator does not contain personal details or sensitive information and is a mechanism to alert the administrator about specific events',
    ),
  ],
};

/**
 * Both lists refer to this same object, so an edit shows on every platform. In '\n\nAccess keys'
 * the paragraph break sits inside the coloured run, which works because a break has no visible
 * colour.
 */
const SLIDE_ACCESS_KEYS: TopicSlide = {
  badge: 'accessKeys',
  runs: [
    keys('Access keys'),
    plain(' are assigned to'),
    visitors(' visitors'),
    plain('.'),
    plain(' Just like physical keys, an'),
    keys(' access key'),
    plain(' allows the'),
    visitors(' visitor'),
    plain(' to access a location being monitored by an Vorn device.'),
    keys('\n\nAccess keys'),
    plain(' need to be created first, before they can be assigned to a'),
    visitors(' visitor list'),
    plain(' or'),
    profiles(' profile'),
    plain('.'),
  ],
};

/**
 * Listed for the general platforms only, matching the dashboard tile that is left out on iOS.
 */
const SLIDE_VISITOR_LISTS: TopicSlide = {
  badge: 'visitorLists',
  runs: [
    plain('A '),
    visitors('visitor list'),
    plain(' is a convenient way to import, manage and maintain a group of'),
    visitors(' visitors'),
    plain('.'),
    plain(' The first step is to define a new'),
    visitors(' visitor list'),
    plain('.'),
    plain('\n\nOnce a '),
    visitors('visitor list'),
    plain(' has been created, it can be  populated with '),
    visitors('visitors'),
    plain(', either manually using this App, or '),
    visitors('visitors'),
    plain(' can be imported directly using CSV Importers.  \n\nThe '),
    visitors('visitor lists'),
    plain(' can also be automatically imported using Ledra integration.'),
    plain('\n\nOnce a'),
    visitors(' visitor list'),
    plain(' has been created,'),
    keys(' access keys'),
    plain(' can be individually assigned to members of the visitor list.'),
    keys(' Access keys'),
    plain(' can also be automatically assigned to all members of a'),
    visitors(' visitor list'),
    plain(' during the import process.'),
  ],
};

/**
 * Names all five sections, so its paragraph draws on every colour that `colorOf` can return.
 */
const SLIDE_ACCESS_PROFILES: TopicSlide = {
  badge: 'profiles',
  runs: [
    plain('An '),
    profiles('access profile'),
    plain(' is a convenient way to define access rules to be applied for one or more devices and to allocate'),
    visitors(' visitor lists'),
    plain(' and '),
    keys('access keys'),
    plain(' for those devices.'),
    profiles('\n\nAccess profiles'),
    plain(' allow you to set which '),
    visitors('visitor lists '),
    plain('and '),
    keys('access keys'),
    plain(' are required to access an area that is controlled by an Vorn device.'),
    profiles('\n\nAccess profiles'),
    plain(' also allow you to specify which'),
    users(' user roles'),
    plain(' are to receive notifications for events that take place with that'),
    devices(' device'),
    plain('.'),
  ],
};

/**
 * Comes directly before the activation slide in both lists: this one says that a new device must
 * be linked, the next one how.
 */
const SLIDE_DEVICES: TopicSlide = {
  badge: 'devices',
  runs: [
    devices('Devices'),
    plain(
      ' are the specific Vorn devices that are being used on your site. Any number of Veltro Vorn devices are supported by the Norq.\n\nNew devices can be added to a fleet at any time.',
    ),
    plain('\n\nOnce a new '),
    devices('device '),
    plain('has been defined, it must be linked to the physical Vorn device. This process is required once only when adding a new Vorn device.'),
  ],
};

/**
 * Shares the devices badge with the slide before it; only the mention of the access profile is
 * coloured in the text.
 */
const SLIDE_DEVICE_ACTIVATION: TopicSlide = {
  badge: 'devices',
  runs: [
    plain(
      'The Vorn device is used to scan the Activation QR code created by the Norq for this Device.\n\nOnce scanned, the Vorn Device will automatically configure itself based on the rules defined in the Norq for the',
    ),
    profiles(' access profile'),
    plain(' allocated to that Device.'),
    plain('\n\nOpen the device profile from the list and use the camera on the physical Vorn device to scan the QR code on the screen.'),
  ],
};

/** The badge of each section: its title and icon (the colour is the section's). */
const BADGES: Record<Emphasis, { title: string; icon: string }> = {
  users: { title: 'Users', icon: FormStyles.iconDataUserRoles },
  accessKeys: { title: 'Access Keys', icon: FormStyles.iconDataAccessKeys },
  visitorLists: { title: 'Visitor Lists', icon: people },
  profiles: { title: 'Access Profiles', icon: FormStyles.iconDataProfile },
  devices: { title: 'Devices', icon: FormStyles.iconDataDevices },
};

/** The slides on every platform but iOS: eight, the title page first. */
export const ONBOARDING_TOPICS: readonly TopicSlide[] = [
  SLIDE_USERS,
  SLIDE_NOTIFICATIONS_AND_VISITORS,
  SLIDE_ACCESS_KEYS,
  SLIDE_VISITOR_LISTS,
  SLIDE_ACCESS_PROFILES,
  SLIDE_DEVICES,
  SLIDE_DEVICE_ACTIVATION,
];

/** On iOS: seven, without visitor lists, and the notifications slide speaks of denied access. */
export const ONBOARDING_IOS_TOPICS: readonly TopicSlide[] = [
  SLIDE_USERS,
  SLIDE_NOTIFICATIONS_IOS,
  SLIDE_ACCESS_KEYS,
  SLIDE_ACCESS_PROFILES,
  SLIDE_DEVICES,
  SLIDE_DEVICE_ACTIVATION,
];

/**
 * Created once with the module, so renders of either variant reuse it instead of making a new
 * logger each time.
 */
const navBarLogger = new Logger('NavBar');

/** The getting-started slides; Done marks onboarding as completed and shows the dashboard. */
export class _OnboardingState extends AppStatefulWidgetState {
  protected override logger = new Logger('_OnboardingState');
  /**
   * The five colours and the width limit must stay above `slides`. Fields are initialised in the
   * order they are declared, and building the slides reads them; declared below, they would still
   * be undefined and the slides would be built without colours.
   */
  readonly accessKeyColor = FormStyles.accessKeyColor;
  readonly visitorListColor = FormStyles.visitorListsColor;
  readonly profileColor = FormStyles.profilesColor;
  readonly deviceColor = FormStyles.deviceColor;
  readonly userColor = FormStyles.usersColor;
  /** Applied to the content of every slide. */
  readonly contentWidthLimit = { maxWidth: 600 } as const;
  /**
   * Built once, with the state: the slider takes the slides and their number when it first
   * renders, which is before `initState` runs.
   */
  readonly slides: Slide[] = this.buildSlides();
  /** Done is being handled; further taps wait for it. */
  doneInProgress = false;

  /**
   * The point where the iOS state differs. It is called while this class's fields are being
   * initialised, before those of a subclass exist, so an override must be a method and must not
   * read fields of the subclass.
   */
  protected topics(): readonly TopicSlide[] {
    return ONBOARDING_TOPICS;
  }

  /**
   * Adds the title page to the topics: 1 + 7 gives eight slides in general, 1 + 6 gives seven on
   * iOS. The pages are finished React nodes, not functions, so later changes to the state do not
   * alter them.
   */
  private buildSlides(): Slide[] {
    const slides = [this.slide(this.titlePage())];
    for (const topic of this.topics()) slides.push(this.slide(this.topicPage(topic)));
    return slides;
  }

  /**
   * Covers every member of `Emphasis` and has no default. A new section needs a case here as well
   * as an entry in `BADGES`.
   */
  colorOf(emphasis: Emphasis): string {
    switch (emphasis) {
      case 'users':
        return this.userColor;
      case 'visitorLists':
        return this.visitorListColor;
      case 'accessKeys':
        return this.accessKeyColor;
      case 'profiles':
        return this.profileColor;
      case 'devices':
        return this.deviceColor;
    }
  }

  /**
   * Wraps a page in the settings common to all slides. Both gradient ends are white, so the
   * directions make no visible difference until one of the colours is changed.
   */
  private slide(centerWidget: ReactNode): Slide {
    return new Slide({
      centerWidget,
      colorBegin: '#FFFFFF',
      colorEnd: '#FFFFFF',
      directionColorBegin: 'topLeft',
      directionColorEnd: 'bottomRight',
      // Pressing the content itself does nothing; moving on is left to the slider's own controls.
      onCenterItemPress: () => {},
    });
  }

  private titlePage(): ReactNode {
    return (
      <div className="onboarding-content onboarding-title-page" style={this.contentWidthLimit}>
        <h2 className="onboarding-heading">Norq Concepts</h2>
        <img className="onboarding-diagram" src="assets/images/diagram-placeholder.png" alt="" />
      </div>
    );
  }

  /**
   * Builds the badge and the coloured paragraph of one topic. The index is enough as a key for the
   * spans, because the runs are constant and are not reordered.
   */
  private topicPage(topic: TopicSlide): ReactNode {
    const badge = BADGES[topic.badge];
    return (
      <div className="onboarding-content" style={this.contentWidthLimit}>
        <div className="onboarding-badge" style={{ backgroundColor: this.colorOf(topic.badge) }}>
          <IonIcon icon={badge.icon} aria-hidden="true" />
          <span>{badge.title}</span>
        </div>
        <div className="onboarding-text-box">
          <p className="onboarding-text">
            {topic.runs.map(([text, emphasis], i) =>
              emphasis ? (
                <span key={i} style={{ color: this.colorOf(emphasis) }}>
                  {text}
                </span>
              ) : (
                text
              ),
            )}
          </p>
        </div>
      </div>
    );
  }

  /**
   * Handed to the slider like the other icons, although the page sets `isShowSkipBtn` to false.
   */
  renderSkipBtn(): ReactNode {
    return <IonIcon icon={playSkipForward} className="onboarding-button-icon" aria-hidden="true" />;
  }

  renderPrevBtn(): ReactNode {
    return <IonIcon icon={chevronBack} className="onboarding-button-icon" style={{ fontSize: 35 }} aria-hidden="true" />;
  }

  renderNextBtn(): ReactNode {
    return <IonIcon icon={chevronForward} className="onboarding-button-icon" style={{ fontSize: 35 }} aria-hidden="true" />;
  }

  renderDoneBtn(): ReactNode {
    return <IonIcon icon={checkmark} className="onboarding-button-icon" aria-hidden="true" />;
  }

  /**
   * Stores that onboarding is done, then shows the dashboard. Taken once; when the flag cannot
   * be stored the user is told and may try again, since the slides would otherwise come back
   * at the next start.
   */
  onDonePress = async (): Promise<void> => {
    // An arrow function held in a field keeps `this` when the slider calls it as a plain callback.
    // The check and the assignment below run before the first await, so a second tap during the
    // save returns here.
    if (this.doneInProgress) return;
    this.doneInProgress = true;
    let saved = false;
    try {
      // A result of false and a thrown error meet in the `!saved` branch below, so the user gets
      // the same message for both; only the thrown one is logged.
      saved = await this.globalAppManager.setOnboardingCompleted();
    } catch (e) {
      this.logger.severe('could not store that onboarding is completed', e);
    }
    if (!saved) {
      this.handleOperationError(this.context, null, this.langString('onboarding_message_not_saved'));
      // Released only on failure, to allow another try. After success it stays set, so a late tap
      // cannot navigate a second time.
      this.doneInProgress = false;
      return;
    }
    this.logger.info('onboarding completed');
    // Opened from the dashboard, the slides lie on it: the dashboard they end on is the only page.
    this.context.navigator?.pushNamedAndRemoveAll('/home');
  };
}

/**
 * Inherits the slide building and the handling of Done unchanged. Its own logger replaces the
 * inherited one only after the base constructor, and with it the building of the slides, has
 * finished.
 */
export class _OnboardingIOSState extends _OnboardingState {
  protected override logger = new Logger('_OnboardingIOSState');

  protected override topics(): readonly TopicSlide[] {
    return ONBOARDING_IOS_TOPICS;
  }
}

/**
 * Takes the state as a prop rather than creating it, so one layout serves both variants and the
 * state belongs to the component that renders this one.
 */
function OnboardingPage({ s }: { s: _OnboardingState }) {
  return (
    <AppScaffold
      scaffoldKey={s.scaffoldKey}
      className="onboarding-page"
      appBar={<CustomAppBarSimple title="Getting Started" />}
      drawer={<AppMenu languageDictinaryManager={s.globalAppManager.languageDictinaryManager} />}
      bottomNavigationBar={<NavBar logger={navBarLogger} />}
      scrollBody={false}
    >
      <CustomIntroSlider
        slides={s.slides}
        label="Getting Started"
        sizeDot={8}
        colorDot="#E8254A33"
        colorActiveDot="#E9254A"
        isShowSkipBtn={false}
        isShowPrevBtn={true}
        isScrollable={true}
        shouldHideStatusBar={false}
        backgroundColorAllSlides="#9E9E9E"
        renderSkipBtn={s.renderSkipBtn()}
        renderPrevBtn={s.renderPrevBtn()}
        renderNextBtn={s.renderNextBtn()}
        renderDoneBtn={s.renderDoneBtn()}
        colorSkipBtn="#00000033"
        colorPrevBtn="#00000033"
        colorDoneBtn="#00000033"
        highlightColorSkipBtn="#000000"
        highlightColorDoneBtn="#000000"
        onDonePress={s.onDonePress}
      />
    </AppScaffold>
  );
}

/**
 * Does not look at the platform: whoever renders the page decides between this component and
 * `OnboardingIOS`.
 */
export function Onboarding() {
  const s = useWidgetState(() => new _OnboardingState(), {});
  return <OnboardingPage s={s} />;
}

export function OnboardingIOS() {
  const s = useWidgetState(() => new _OnboardingIOSState(), {});
  return <OnboardingPage s={s} />;
}
