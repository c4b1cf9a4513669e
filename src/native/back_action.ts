export interface BackAction {
  /** Called when the back action closes the ad. */
  onClose: () => void;
  /** Gives the back action back to the app, removing the ad's history entry if it is still there. */
  release(): void;
}

/**
 * While a full-screen ad shows, the system back action is the ad's, as it is for the native ad's
 * full-screen view: the app below must not close the screen that waits for the reward. The ad
 * keeps a history entry of its own and takes every popstate before the app sees it; before
 * the reward back does nothing, after it back closes the ad.
 */
export function takeBackAction(
  document: Document,
  held: () => boolean,
  canClose: () => boolean,
): BackAction {
  const win = document.defaultView;
  const action: BackAction = { onClose: () => {}, release: () => {} };
  if (!win) return action;
  let entryPresent = true;
  let releasing = false;
  const onPopState = (event: PopStateEvent) => {
    // An ad that ended some other way (its overlay taken off the page) holds nothing any more.
    if (!releasing && !held()) {
      win.removeEventListener('popstate', onPopState, true);
      return;
    }
    event.stopImmediatePropagation();
    if (releasing) {
      win.removeEventListener('popstate', onPopState, true);
      return;
    }
    if (canClose()) {
      entryPresent = false;
      action.onClose();
    } else {
      win.history.pushState({ standInAd: true }, '');
    }
  };
  win.addEventListener('popstate', onPopState, true);
  win.history.pushState({ standInAd: true }, '');
  action.release = () => {
    if (!entryPresent) {
      win.removeEventListener('popstate', onPopState, true);
      return;
    }
    // Going back over our own entry fires one more popstate, which must not reach the app.
    releasing = true;
    entryPresent = false;
    win.history.back();
  };
  return action;
}
