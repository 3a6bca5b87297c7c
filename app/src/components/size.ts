/** Numbers are rpx (750 make the app column's width); strings such as '44px' or '100%' pass through. */
export function toSize(value: number | string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`
  return /^-?\d+(\.\d+)?$/.test(value) ? `calc(${value} * var(--rpx))` : value
}

/** One value for every corner, or four (top-left, top-right, bottom-right, bottom-left). */
export function toRadius(value: number | string | Array<number | string> | undefined): string | undefined {
  if (value === undefined) return undefined
  if (Array.isArray(value)) return value.map((v) => toSize(v) ?? '0').join(' ')
  return toSize(value)
}
