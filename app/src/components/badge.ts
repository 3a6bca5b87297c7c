/** Background colours of the institution badge, drawn once per row. */
export const institutionColors: readonly string[] = Object.freeze([
  '#ffd32a',
  '#f4a261',
  '#f53b57',
  '#cdb4db',
  '#F97F51',
  '#ffafcc',
  '#25CCF7',
  '#B33771',
  '#FEA47F',
  '#0fbcf9',
  '#05c46b',
  '#34e7e4',
  '#1B9CFC',
  '#e07a5f',
  '#546de5',
  '#ffa801',
])

export function pickBadgeColor(colors: readonly string[], random: () => number = Math.random): string {
  return colors[Math.floor(random() * colors.length)]
}
