import type { Directive } from 'vue'

/**
 * Vant draws each picker column as a <ul> of <li role="button">: a list whose items are not list
 * items, which assistive technology reads as broken. The columns are sets of buttons, so the
 * <ul> is made presentational. Put on an element that holds pickers (their popup's content).
 */
export function markPickerColumns(root: ParentNode): void {
  for (const ul of root.querySelectorAll('ul.van-picker-column__wrapper')) {
    if (ul.getAttribute('role') !== 'presentation') ul.setAttribute('role', 'presentation')
  }
}

export const vPickerColumns: Directive<HTMLElement> = {
  mounted: (el) => markPickerColumns(el),
  updated: (el) => markPickerColumns(el),
}
