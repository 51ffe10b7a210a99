import { IonContent, IonPage } from '@ionic/react';
import { AppInitStatus } from '../../base/app/app_init_status';
import { ErrorDisplay } from '../../base/app/error_display';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { Logger } from '../../base/utils/logger';
import { ScaffoldMessenger } from '../../base/widgets/scaffold_messenger';
import { SnackBarHost } from '../../base/widgets/snack_bar_host';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { WidgetState } from '../../base/widgets/widget_state';
import './language.css';

/** The regions offered, with the code each passes on ("enAU" is stored as "en"). */
export const REGION_CHOICES = [
  { text: 'United Kingdom', code: 'enUK' },
  { text: 'Australia', code: 'enAU' },
  { text: 'United States', code: 'enUS' },
] as const;

/**
 * The region choice of a first start. A plain screen state: it is shown before anyone may be
 * signed in, so it neither becomes the current view nor listens to the route observer.
 */
export class _LanguageState extends WidgetState {
  readonly scaffoldKey = new ScaffoldMessenger();
  readonly logger = new Logger('_LanguageState');
  /** A choice is being stored; further taps wait for it. */
  choosing = false;

  override dispose(): void {
    this.scaffoldKey.dispose();
  }

  async setLanguageAndContinue(code: string): Promise<void> {
    if (this.choosing) return;
    this.setState(() => (this.choosing = true));
    const gam = GlobalAppManager.instance;
    let next: string;
    try {
      gam.setPrefferedLanguge(code);
      // The next start-up run reads the state file, so the choice must be in it before we move
      // on; otherwise this screen would only come back at the next start.
      if (!(await gam.setSelectedLanguage(code))) {
        this.logger.severe('the region could not be stored');
        ErrorDisplay.showUserError(this.scaffoldKey, null, 'language_message_not_saved');
        this.setState(() => (this.choosing = false));
        return;
      }
      if (gam.initStatus === AppInitStatus.SIGN_IN) next = '/signIn';
      else if (gam.onboardingRequired()) next = '/onboarding';
      // Through the intro screen, whose new start-up run goes on with the stored language.
      else next = '/intro';
    } catch (e) {
      this.logger.severe('could not store the region', e);
      ErrorDisplay.showUserError(this.scaffoldKey, null, 'ERROR_MESSAGE_GENERAL');
      this.setState(() => (this.choosing = false));
      return;
    }
    this.logger.info(`region chosen: ${code}, on to ${next}`);
    void this.context.navigator?.pushReplacementNamed(next);
  }
}

export function Language() {
  const s = useWidgetState(() => new _LanguageState(), {});
  const choice = (c: (typeof REGION_CHOICES)[number]) => (
    <button
      key={c.code}
      type="button"
      className="language-choice text-headline6"
      disabled={s.choosing}
      onClick={() => void s.setLanguageAndContinue(c.code)}
    >
      {c.text}
    </button>
  );
  return (
    <IonPage className="language-page">
      <IonContent fullscreen scrollY={false}>
        <div className="language-background" />
        <img className="language-logo" src="assets/images/qo-logo.png" alt="" />
        <div className="language-column">
          <p className="language-prompt text-bodyText2">please select your region</p>
          <div className="language-row">{REGION_CHOICES.slice(0, 2).map(choice)}</div>
          <div className="language-row">{choice(REGION_CHOICES[2])}</div>
        </div>
      </IonContent>
      <SnackBarHost messenger={s.scaffoldKey} />
    </IonPage>
  );
}
