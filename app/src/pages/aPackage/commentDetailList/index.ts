/*
 * Pairs the received evaluations' model factory with its view.
 */
import { createCommentDetailListModel } from './model'
import Page from './Page.vue'

export const createModel = createCommentDetailListModel
export const component = Page
