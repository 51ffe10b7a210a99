import { IonContent, IonFooter, IonHeader, IonPage } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { useDismissibleLayer } from '../base/widgets/use_back_button';
import { ScaffoldMessenger } from '../base/widgets/scaffold_messenger';
import { SnackBarHost } from '../base/widgets/snack_bar_host';
import { PageContext } from '../base/widgets/use_widget_state';
import { registerScaffold } from './scaffold_registry';
import './app_scaffold.css';

/** What a widget inside a page reaches of the page's frame: its snack bar and its drawer. */
export interface ScaffoldHandle {
  readonly messenger: ScaffoldMessenger;
  readonly hasDrawer: boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

export const ScaffoldContext = createContext<ScaffoldHandle | null>(null);

/** The frame of the page that encloses the caller, or null outside one. */
export function useScaffold(): ScaffoldHandle | null {
  return useContext(ScaffoldContext);
}

export interface AppScaffoldProps {
  /** The page's snack bar; a page that reports its own work passes its state's `scaffoldKey`. */
  scaffoldKey?: ScaffoldMessenger;
  appBar?: ReactNode;
  /** The body. */
  children?: ReactNode;
  floatingActionButton?: ReactNode;
  /** Built anew each time the drawer opens. */
  drawer?: ReactNode;
  bottomNavigationBar?: ReactNode;
  /**
   * A bar that stands below the scrolling body and above the bottom bar, always in view (an
   * editor's Save/Update/Delete buttons).
   */
  persistentFooter?: ReactNode;
  /** False when the body scrolls by itself (a long virtual list). */
  scrollBody?: boolean;
  className?: string;
}

/**
 * A page: app bar, body, floating button, side drawer, bottom bar and the page's snack bar,
 * which shows above the bottom bar.
 */
export function AppScaffold(props: AppScaffoldProps) {
  const { appBar, children, floatingActionButton, drawer, bottomNavigationBar, persistentFooter, scrollBody = true, className } = props;
  const [ownMessenger] = useState(() => new ScaffoldMessenger());
  const messenger = props.scaffoldKey ?? ownMessenger;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const { route } = useContext(PageContext);
  const content = useRef<HTMLIonContentElement>(null);
  useFocusedFieldInView(content);

  useEffect(() => (route ? registerScaffold(route, messenger) : undefined), [route, messenger]);

  const handle = useMemo<ScaffoldHandle>(
    () => ({
      messenger,
      hasDrawer: drawer !== undefined && drawer !== null,
      openDrawer: () => setDrawerOpen(true),
      closeDrawer,
    }),
    [messenger, drawer, closeDrawer],
  );

  return (
    <ScaffoldContext.Provider value={handle}>
      <IonPage className={className}>
        {appBar ? <IonHeader className="ion-no-border">{appBar}</IonHeader> : null}
        <IonContent className="app-scaffold-body" scrollY={scrollBody} ref={content}>
          {children}
          <div slot="fixed" className="app-scaffold-fixed">
            {floatingActionButton ? <div className="app-scaffold-fab">{floatingActionButton}</div> : null}
            <SnackBarHost messenger={messenger} />
          </div>
        </IonContent>
        {persistentFooter || bottomNavigationBar ? (
          <IonFooter className="ion-no-border">
            {persistentFooter ? <div className="app-scaffold-persistent-footer">{persistentFooter}</div> : null}
            {bottomNavigationBar}
          </IonFooter>
        ) : null}
        {drawerOpen && handle.hasDrawer ? <DrawerLayer onClose={closeDrawer}>{drawer}</DrawerLayer> : null}
      </IonPage>
    </ScaffoldContext.Provider>
  );
}

const TEXT_ENTRY = 'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]), textarea';

/**
 * Keeps the field being typed in wholly in view between the page's bars: when it takes the
 * focus (a tap on the strip of it that shows above a bar), and when the keyboard shrinks the
 * screen under it. The body's scrolling area ends at the bars, so "nearest" clears them.
 */
function useFocusedFieldInView(content: RefObject<HTMLIonContentElement | null>): void {
  useEffect(() => {
    const body = content.current;
    if (!body) return;
    const reveal = () => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || !body.contains(focused) || !focused.matches(TEXT_ENTRY)) return;
      (focused.closest('.decorated-field-box') ?? focused).scrollIntoView({ block: 'nearest', inline: 'nearest' });
    };
    // After the resize has been laid out, when the body has its new height.
    const afterResize = () => requestAnimationFrame(reveal);
    body.addEventListener('focusin', reveal);
    window.addEventListener('resize', afterResize);
    window.visualViewport?.addEventListener('resize', afterResize);
    return () => {
      body.removeEventListener('focusin', reveal);
      window.removeEventListener('resize', afterResize);
      window.visualViewport?.removeEventListener('resize', afterResize);
    };
  }, [content]);
}

function DrawerLayer({ children, onClose }: { children: ReactNode; onClose: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  // The system back button closes the drawer before it pops a page.
  useDismissibleLayer(panel, 50, onClose);
  return (
    <div className="app-drawer-layer">
      <div className="app-drawer-scrim" onClick={onClose} data-testid="drawer-scrim" />
      <div className="app-drawer" role="dialog" aria-modal="true" aria-label={GlobalAppManager.instance.languageDictinaryManager?.langString('footer_menu_1')} tabIndex={-1} ref={panel}>
        {children}
      </div>
    </div>
  );
}

/** The round add button of list screens: a white add icon on the primary colour, 56 by 56. */
export function FloatingAddButton({ onPress, label }: { onPress: () => void; label: string }) {
  return (
    <button type="button" className="app-fab" aria-label={label} onClick={onPress}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
      </svg>
    </button>
  );
}
