/* Moving the input focus to a form control, Ionic's or the page's own. */

/** A component instance whose root element may be an Ionic control. */
export interface Focusable {
  $el: HTMLElement & { setFocus?: () => Promise<void> }
}

export function focusField(field: Focusable | null | undefined): void {
  const element = field?.$el
  if (!element) return
  if (element.setFocus) void element.setFocus()
  else element.focus()
}
