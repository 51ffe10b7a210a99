import { AppInitStatus, appInitStatusText } from '../../base/app/app_init_status';
import { ErrorDisplay } from '../../base/app/error_display';
import { QZStatefulWidgetState } from '../../base/widgets/qz_stateful_widget_state';
import { ScaffoldMessenger } from '../../base/widgets/scaffold_messenger';
import { SnackBarHost } from '../../base/widgets/snack_bar_host';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { Logger } from '../../base/utils/logger';
import { FadingCircleSpinner } from '../../widgets/fading_circle_spinner';
import './intro.css';

/** The first screen, and the one a guarded route shows instead of its own: it runs start-up. */
export class _IntroState extends QZStatefulWidgetState {
  readonly scaffoldKey = new ScaffoldMessenger();
  protected override logger = new Logger('_IntroState');
  startUp: Promise<boolean> | null = null;
  done = false;
  entered = false;

  /** Deliberately not the base's start: the intro screen never becomes the current view. */
  override initState(): void {
    this.startAppInit();
  }

  override dispose(): void {
    super.dispose();
    this.scaffoldKey.dispose();
  }

  startAppInit(): void {
    this.startUp = this.globalAppManager.fullInit();
    const settle = () => {
      this.setState(() => (this.done = true));
      void this.enterApp();
    };
    this.startUp.then(settle, settle);
  }

  async enterApp(): Promise<void> {
    if (this.entered) return;
    this.entered = true;
    await new Promise((r) => setTimeout(r, 1000));
    if (this.mounted) void this.handleInitCompleted();
  }

  async handleInitCompleted(): Promise<void> {
    this.scaffoldKey.hideCurrentSnackBar();
    const gam = this.globalAppManager;
    console.log(`init completed: ${appInitStatusText(gam.initStatus)}`);
    // Every way onward starts the stack afresh: pages below the intro screen (those of a
    // session that has ended) are never reached again.
    const navigator = this.context.navigator;
    switch (gam.initStatus) {
      case AppInitStatus.SIGN_IN:
        navigator?.pushNamedAndRemoveAll('/signIn');
        break;
      case AppInitStatus.READY: {
        let onboarding: boolean;
        try {
          onboarding = gam.onboardingRequired();
        } catch (e) {
          // A configuration without the switch cannot say where to go: a start-up error.
          this.logger.severe('onboardingRequired failed', e);
          ErrorDisplay.showUserError(this.scaffoldKey, null, 'ERROR_MESSAGE_RESTART_APP');
          break;
        }
        navigator?.pushNamedAndRemoveAll(onboarding ? '/onboarding' : '/home');
        break;
      }
      case AppInitStatus.SELECT_LANGUAGE:
        navigator?.pushNamedAndRemoveAll('/language');
        break;
      case AppInitStatus.UNKNOWN:
        // A later run is under way (asked for by another screen): go where that one ends,
        // rather than stay on "Welcome ..." with nothing to do.
        await gam.fullInit();
        if (this.mounted) await this.handleInitCompleted();
        break;
      default:
        this.logger.info(gam.initException ? gam.initException.toString() : 'null');
        ErrorDisplay.showUserError(this.scaffoldKey, gam.initException, 'ERROR_MESSAGE_RESTART_APP');
    }
  }
}

export function Intro() {
  const s = useWidgetState(() => new _IntroState(), {});
  return (
    // Plain markup: the first screen loads no Ionic, which arrives with the screen after it.
    <div className="ion-page intro-page">
      <main className="intro-area">
        <div className="intro-logo-column">
          <img className="intro-logo" src="assets/images/veltro-logo.png" alt="Veltro Norq" />
          <div style={{ height: 100 }} />
        </div>
        <div className="intro-status">
          {s.done ? (
            <button type="button" className="intro-welcome text-headline6" onClick={() => void s.enterApp()}>
              Welcome ...
            </button>
          ) : (
            <FadingCircleSpinner size={50} color="var(--ion-color-primary)" label="Loading" />
          )}
        </div>
      </main>
      <SnackBarHost messenger={s.scaffoldKey} />
    </div>
  );
}
