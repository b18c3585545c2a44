// Unit-test help for modules that place frames: the test DOM may place them but never navigates
// them, so it neither fetches provider pages nor complains on the console about not doing so.
type DomSettings = { enableIframePageLoading: boolean; navigation: { disableChildFrameNavigation: boolean } };

export function quietFrames(): void {
  const settings = (window as unknown as { happyDOM: { settings: DomSettings } }).happyDOM.settings;
  settings.enableIframePageLoading = true;
  settings.navigation.disableChildFrameNavigation = true;
}
