/**
 * Focuses a control, an Ionic button included: its host does not pass the focus on to the
 * native button in its shadow root, so that button is focused in its place.
 */
export function focusControl(control: Element | null | undefined): void {
  if (!(control instanceof HTMLElement) || !control.isConnected) return;
  const inner = control.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]:not([tabindex="-1"])');
  (inner ?? control).focus();
}
