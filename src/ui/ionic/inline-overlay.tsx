import type { OverlayEventDetail } from '@ionic/core/components';
import {
  forwardRef,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ForwardRefExoticComponent,
  type ReactNode,
  type RefAttributes,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import { useAppRoot } from './app-root.ts';
import { createIonComponent, type IonProps } from './plumbing.tsx';

type InlineOverlayElement = HTMLElement & {
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

// Methods, so that Ionic's handlers, typed with its own event types, fit.
interface InlineLifecycle {
  onWillPresent?(event: CustomEvent<void>): void;
  onDidDismiss?(event: CustomEvent<OverlayEventDetail>): void;
  keepContentsMounted?: boolean;
}

/** Where Ionic puts a shown overlay: the app root, or the body without one. */
function overlayRoot(appRoot: HTMLElement | undefined): HTMLElement {
  return appRoot ?? document.querySelector('ion-app') ?? document.body;
}

const overlayTags = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-picker-legacy';

function anyOverlayShown(): boolean {
  return [...document.querySelectorAll<InlineOverlayElement>(overlayTags)].some((o) => o.presented);
}

/**
 * An overlay written in place, opened by `isOpen`. Ionic moves a shown overlay to the app root, so it is
 * rendered there from the start and React always finds it where it put it. Its React content is drawn
 * only while it is shown (or always, with `keepContentsMounted`). An overlay whose component goes away
 * while it is shown (its page was closed) is dismissed, and its `onDidDismiss` still runs.
 */
export function createInlineOverlay<Own extends InlineLifecycle, El extends InlineOverlayElement>(
  tag: string,
  define: () => void,
  displayName: string,
  contentHost: boolean,
): ForwardRefExoticComponent<IonProps<Own, El> & { children?: ReactNode } & RefAttributes<El>> {
  const Element = createIonComponent<Own, El>(tag, define, displayName);
  const component = forwardRef<El, IonProps<Own, El> & { children?: ReactNode }>(
    function InlineOverlay(props, ref) {
      const { children, onWillPresent, onDidDismiss, keepContentsMounted, ...rest } = props as IonProps<
        Own,
        El
      > &
        InlineLifecycle & { children?: ReactNode };
      const root = useAppRoot();
      // Inside IonApp the root is known once its element exists, in the same commit.
      const target = root === null ? null : overlayRoot(root);
      const [shown, setShown] = useState(false);
      const el = useRef<El | null>(null);
      const handlers = useRef({ onWillPresent, onDidDismiss });
      handlers.current = { onWillPresent, onDidDismiss };

      const setRef = useCallback(
        (node: El | null) => {
          el.current = node;
          if (typeof ref === 'function') ref(node);
          else if (ref) ref.current = node;
        },
        [ref],
      );

      // Listened to here rather than through the element's props, so that an overlay dismissed after
      // its component has gone still reports it.
      useLayoutEffect(() => {
        const node = el.current;
        if (!node) return;
        let mounted = true;
        const willPresent = (e: Event) => {
          // Drawn before the overlay animates in, so a sheet has its real height.
          if (mounted && contentHost) flushSync(() => setShown(true));
          handlers.current.onWillPresent?.(e as CustomEvent<void>);
        };
        const didDismiss = (e: Event) => {
          if (mounted) setShown(false);
          handlers.current.onDidDismiss?.(e as CustomEvent<OverlayEventDetail>);
        };
        node.addEventListener('willPresent', willPresent);
        node.addEventListener('didDismiss', didDismiss);
        return () => {
          mounted = false;
          node.removeEventListener('willPresent', willPresent);
          // React removes the element from where it rendered it; something (a test's clean-up) may
          // have taken it out already.
          if (target && node.parentNode !== target) target.appendChild(node);
          if (!node.presented) {
            node.removeEventListener('didDismiss', didDismiss);
            return;
          }
          // React takes the element out right after this; Ionic would put it back once dismissed.
          void node
            .dismiss(undefined, 'parent-removed')
            .catch(() => false)
            .finally(() => {
              node.removeEventListener('didDismiss', didDismiss);
              node.remove();
              // Ionic unlocks the page's scrolling only for an overlay still in the document.
              if (!anyOverlayShown()) document.body.classList.remove('backdrop-no-scroll');
            });
        };
      }, [target]);

      const Host = Element as unknown as ForwardRefExoticComponent<
        Record<string, unknown> & { children?: ReactNode } & RefAttributes<El>
      >;
      if (target === null) return null;
      return createPortal(
        <Host {...rest} keepContentsMounted={keepContentsMounted} ref={setRef}>
          {!contentHost ? (
            children
          ) : shown || keepContentsMounted ? (
            <div className="ion-delegate-host ion-page">{children}</div>
          ) : null}
        </Host>,
        target,
      );
    },
  );
  component.displayName = displayName;
  return component as unknown as ForwardRefExoticComponent<
    IonProps<Own, El> & { children?: ReactNode } & RefAttributes<El>
  >;
}
