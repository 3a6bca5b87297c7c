/*
 * Joins the institution detail page's model factory with its Vue component.
 */
import { createGeneralServiceDetailModel } from './model'
import Page from './Page.vue'

export const createModel = createGeneralServiceDetailModel
export const component = Page
