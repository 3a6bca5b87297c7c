/*
 * Pairs the evaluation list's model factory with its view.
 */
import { createCommentListModel } from './model'
import Page from './Page.vue'

export const createModel = createCommentListModel
export const component = Page
