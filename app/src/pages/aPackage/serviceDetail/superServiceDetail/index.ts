/*
 * Joins the centre detail page's model factory with its Vue component.
 */
import { createSuperServiceDetailModel } from './model'
import Page from './Page.vue'

export const createModel = createSuperServiceDetailModel
export const component = Page
