export type Unsubscribe = () => void;

export interface BackButtonEvent {
  /** Whether the web view has history to go back to. */
  canGoBack: boolean;
}

/** App lifecycle: going to the background and back, and the hardware back button. */
export interface Lifecycle {
  onPause(fn: () => void): Unsubscribe;
  onResume(fn: () => void): Unsubscribe;
  onBackButton(fn: (event: BackButtonEvent) => void): Unsubscribe;
}
