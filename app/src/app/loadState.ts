/** The footer state of a paged list: a page on its way, more to fetch, or the end reached. */
export type LoadState = 'loading' | 'more' | 'no-more'
