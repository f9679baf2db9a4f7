/**
 * An alert's message scrolls once the text is large (twice the system size, a long translation);
 * a region that scrolls must take the focus, or a keyboard cannot scroll it. Call after present().
 */
export function letMessageScroll(alert: HTMLElement): void {
  alert.querySelector('.alert-message')?.setAttribute('tabindex', '0');
}
