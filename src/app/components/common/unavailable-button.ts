/** What the kit's Button takes to look and read as disabled, and possibly busy, while it keeps the keyboard focus. */
export interface UnavailableButtonProps {
  extraProps?: { 'aria-disabled': true };
  /** The kit's own classes of that look, which its `disabled` and `loading` would give. */
  lookClassName?: string;
}

/**
 * An action button that cannot act now (its item is installed, or its run is under
 * way) is disabled for the person but not for the browser: a disabled control loses
 * the focus, which would drop a keyboard user to the page's start at the very press
 * that started the run, and could not take it back when the result dialog closes.
 * Its press does nothing: the owner gives it no handler then.
 */
export function unavailableButton(unavailable: boolean, busy: boolean): UnavailableButtonProps {
  if (!unavailable && !busy) return {};
  return { extraProps: { 'aria-disabled': true }, lookClassName: busy ? 'g-button_disabled g-button_loading' : 'g-button_disabled' };
}
