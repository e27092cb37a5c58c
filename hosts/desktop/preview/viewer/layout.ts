// Where the controls go: beside the phone, or under it when the tab is too
// narrow for both side by side, whichever shows the phone larger.

const MARGIN = 24;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Arranges the page for a screen of `size` and returns the CSS pixels per logical pixel it gets. */
export function arrange(stage: HTMLElement, size: ScreenSize): number {
  const fit = (narrow: boolean) => {
    document.body.classList.toggle('narrow', narrow);
    const available = { width: stage.clientWidth - 2 * MARGIN, height: stage.clientHeight - 2 * MARGIN };
    return Math.max(0.1, Math.min(available.width / size.width, available.height / size.height));
  };
  const beside = fit(false);
  const under = fit(true);
  return under > beside ? under : fit(false);
}
