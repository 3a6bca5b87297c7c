/*
 * Joins the appeal detail page's model factory with its Vue component.
 */
import { createServiceDetailModel } from './model'
import Page from './Page.vue'

export const createModel = createServiceDetailModel
export const component = Page
