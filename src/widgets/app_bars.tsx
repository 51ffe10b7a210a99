import { useContext, useSyncExternalStore, type ReactNode } from 'react';
import { arrowBack, chevronBack, close } from 'ionicons/icons';
import type { AppNavigator } from '../base/app/app_navigator';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { AppRoute } from '../base/app/route_observer';
import { PageContext } from '../base/widgets/use_widget_state';
import type { ColoredIcon } from './form_styles';
import { closePage, isFullscreenDialog, routeCanPop } from './page_routes';
import { MaskedIcon } from './masked_icon';
import './app_bars.css';

const noSubscription = () => () => {};

/** The enclosing page, its navigator, and whether that page can be popped (kept up to date). */
function usePageRoute(): { navigator: AppNavigator | null; route: AppRoute | null; canPop: boolean } {
  const { navigator, route } = useContext(PageContext);
  const canPop = useSyncExternalStore(
    navigator ? (l) => navigator.subscribe(l) : noSubscription,
    () => routeCanPop(navigator, route),
  );
  return { navigator, route, canPop };
}

export interface CustomAppBarSimpleProps {
  /** The title, already looked up in the language pack (or a fixed text). */
  title: string;
  /** The section icon shown before the title. */
  titleIcon?: ColoredIcon | null;
  // Accepted for the callers' sake; the bar's look depends on nothing but the route.
  showLeading?: boolean;
  backgroundColor?: string;
  bottom?: ReactNode;
  titleColor?: string;
}

/**
 * The standard title bar: a back button (a close button on a full-screen dialog) whenever the
 * page is not the first on the stack, then the section icon and the title, centred.
 */
export function CustomAppBarSimple({ title, titleIcon }: CustomAppBarSimpleProps) {
  const { navigator, route, canPop } = usePageRoute();
  const dialog = isFullscreenDialog(route);
  return (
    <div className="custom-app-bar">
      {canPop ? (
        <div className="custom-app-bar-leading">
          <button
            type="button"
            className="app-bar-icon-button"
            aria-label={dialog ? 'Close' : 'Back'}
            onClick={() => closePage({ navigator, route })}
          >
            <MaskedIcon icon={dialog ? close : _getIconDataForReturn()} color="currentColor" />
          </button>
        </div>
      ) : (
        <div className="custom-app-bar-leading-empty" />
      )}
      <div className="custom-app-bar-title">
        <div className="custom-app-bar-title-row">
          {titleIcon ? (
            <span className="custom-app-bar-title-icon"><MaskedIcon icon={titleIcon.icon} color={titleIcon.color} /></span>
          ) : null}
          <h1 className="custom-app-bar-title-text text-headline6" title={title}>
            {title}
          </h1>
          <div className="custom-app-bar-spacer" />
        </div>
      </div>
    </div>
  );
}

/** A title-less back button over a full-screen picture; nothing when the page cannot be popped. */
export function MinimalAppBar() {
  return buildAppBArWithoutTitle();
}

function buildAppBArWithoutTitle() {
  return <MinimalAppBarContent />;
}

function MinimalAppBarContent() {
  const { navigator, route, canPop } = usePageRoute();
  if (!canPop) return <div className="minimal-app-bar" />;
  return (
    <div className="minimal-app-bar">
      <div className="minimal-app-bar-box">
        <button type="button" className="app-bar-icon-button" aria-label="Back" onClick={() => closePage({ navigator, route })}>
          <MaskedIcon icon={_getIconDataForReturn()} color="currentColor" />
        </button>
      </div>
    </div>
  );
}

/** The Android arrow on Android, the iOS chevron elsewhere. */
function _getIconDataForReturn(): string {
  return GlobalAppManager.instance.is_iOS() ? chevronBack : arrowBack;
}
